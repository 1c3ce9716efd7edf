/** The application object of the configuration: it carries no data and no behaviour. */
export class Application {
  private static _instance: Application | undefined;

  static get instance(): Application {
    return (Application._instance ??= new Application());
  }

  private constructor() {}
}

export const appl = Application.instance;
