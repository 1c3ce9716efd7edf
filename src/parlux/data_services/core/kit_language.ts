import { LanguageEnum, languageTag } from '../../ui/constants/enums';

let current: LanguageEnum = LanguageEnum.zhHans;

/** The language the kit takes its texts from. */
export function kitLanguage(): LanguageEnum {
  return current;
}

export function kitLanguageTag(): string {
  return languageTag[current];
}

export function setKitLanguage(language: LanguageEnum): void {
  current = language;
}
