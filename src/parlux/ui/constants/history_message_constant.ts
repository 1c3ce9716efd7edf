import { ImImageTypesEnum } from './enums';

/** The SDK's image entry type names. */
export type ImImageTypeName = 'ORIGINAL' | 'BIG' | 'SMALL';

export const HistoryMessageConstant = {
  /** Order of image entry type names handed to the picture chooser, for each wanted size. */
  imgPriorMap: Object.freeze({
    [ImImageTypesEnum.original]: Object.freeze(['SMALL', 'BIG', 'ORIGINAL']),
    [ImImageTypesEnum.big]: Object.freeze(['SMALL', 'ORIGINAL', 'BIG']),
    [ImImageTypesEnum.small]: Object.freeze(['ORIGINAL', 'BIG', 'SMALL']),
  }) as Readonly<Record<ImImageTypesEnum, readonly ImImageTypeName[]>>,
} as const;
