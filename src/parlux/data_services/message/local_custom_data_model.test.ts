/*
 * Pins the JSON text that LocalCustomDataModel writes, how it is read back, and which fields count
 * towards an empty link preview.
 */
import { describe, expect, it } from 'vitest';
import { LocalCustomDataModel } from './local_custom_data_model';

describe('LocalCustomDataModel', () => {
  it('writes all five keys in order, absent ones as null', () => {
    const model = LocalCustomDataModel.fromMap({ translatedText: 'x' });
    expect(model.toString()).toBe('{"url":null,"image":null,"title":null,"description":null,"translatedText":"x"}');
    expect(LocalCustomDataModel.fromJsonText(model.toString())?.translatedText).toBe('x');
  });

  // The two readers treat bad input differently: fromMap throws on the number 3, while
  // fromJsonText catches parse and field errors and gives undefined. '[1]' is valid JSON, but
  // arrays are turned away before fromMap runs.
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
