import { describe, expect, it } from 'vitest';
import { LocalCustomDataModel } from '../../data_services/message/local_custom_data_model';
import { ConvType, HistoryMessagePosition, chatConvType, convTypeFromNumber, enumText } from './enums';

describe('conversation kinds', () => {
  it.each([
    [0, ConvType.none, ConvType.group],
    [1, ConvType.c2c, ConvType.c2c],
    [2, ConvType.group, ConvType.group],
    [7, ConvType.none, ConvType.group],
  ])('type %i is %s in the preload and %s in the chat view', (type, preload, chat) => {
    expect(convTypeFromNumber(type)).toBe(preload);
    expect(chatConvType(type)).toBe(chat);
  });

  it('text forms name the enum and the member', () => {
    expect(enumText('ConvType', ConvType, ConvType.c2c)).toBe('ConvType.c2c');
    expect(enumText('HistoryMessagePosition', HistoryMessagePosition, HistoryMessagePosition.notShowLatest)).toBe(
      'HistoryMessagePosition.notShowLatest',
    );
  });
});

describe('LocalCustomDataModel', () => {
  it('writes all five keys in order, absent ones as null', () => {
    const model = LocalCustomDataModel.fromMap({ translatedText: 'x' });
    expect(model.toString()).toBe('{"url":null,"image":null,"title":null,"description":null,"translatedText":"x"}');
    expect(LocalCustomDataModel.fromJsonText(model.toString())?.translatedText).toBe('x');
  });

  it('refuses a field that is not text and reads broken JSON as none', () => {
    expect(() => LocalCustomDataModel.fromMap({ title: 3 })).toThrow(TypeError);
    expect(LocalCustomDataModel.fromJsonText('{oops')).toBeUndefined();
    expect(LocalCustomDataModel.fromJsonText('[1]')).toBeUndefined();
  });

  it.each([
    [{}, true],
    [{ url: 'https://a.cn' }, true],
    [{ title: '' }, true],
    [{ image: '/p.png' }, false],
    [{ description: 'd' }, false],
  ])('link preview of %j is empty: %s', (fields, empty) => {
    expect(new LocalCustomDataModel(fields).isLinkPreviewEmpty).toBe(empty);
  });
});
