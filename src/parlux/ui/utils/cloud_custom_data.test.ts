/*
 * Pins how cloud custom data is read and written back, and when a message counts as a reply.
 * Unreadable text gives undefined in the lenient readers, while fromJson throws.
 */
import { describe, expect, it } from 'vitest';
import { CloudCustomData, MessageRepliedData, isReplyMessage, repliedDataOf } from './cloud_custom_data';

describe('CloudCustomData', () => {
  it.each([
    ['{}', undefined, {}],
    ['', undefined, {}],
    ['{"messageReaction":{"1":["u1"]}}', undefined, { '1': ['u1'] }],
    ['{"messageReply":{"messageID":"m1","messageAbstract":"hi"}}', { messageID: 'm1', messageAbstract: 'hi' }, {}],
  ])('reads %s', (text, reply, reactions) => {
    const data = CloudCustomData.fromText(text)!;
    expect(data.messageReply).toEqual(reply);
    expect(data.messageReaction).toEqual(reactions);
  });

  // The first two parse but throw in fromJson, which fromText catches; the array and the bare
  // string fail the map check; "not json" already fails in JSON.parse.
  it.each(['{"messageReply":"x"}', '{"messageReaction":[1]}', '[]', 'not json', '"text"'])('gives none for %s', (text) => {
    expect(CloudCustomData.fromText(text)).toBeUndefined();
  });

  // toMap leaves out an absent reply but writes the reactions even when empty.
  it('writes {} back as the reaction map alone', () => {
    expect(CloudCustomData.fromText('{}')!.toMap()).toEqual({ messageReaction: {} });
  });

  it('keeps the typing feature and unknown keys when the data is rewritten', () => {
    const data = CloudCustomData.fromText('{"messageFeature":{"needTyping":1,"version":1},"messageReaction":{},"other":7}')!;
    data.messageReaction = { '2': ['u2'] };
    // The new reactions replace the empty map, while messageFeature and other come back from the
    // others record.
    expect(data.toMap()).toEqual({ messageFeature: { needTyping: 1, version: 1 }, other: 7, messageReaction: { '2': ['u2'] } });
  });
});

describe('MessageRepliedData and isReplyMessage', () => {
  // Wraps an entry as the message's JSON text, so each case runs the full path from text to reply.
  const reply = (entry: unknown) => ({ cloudCustomData: JSON.stringify({ messageReply: entry }) });

  it.each([
    ['complete', { messageID: 'm1', messageAbstract: 'a', messageSender: 'bob' }, 'bob'],
    ['without a sender', { messageID: 'm1', messageAbstract: 'a' }, ''],
  ])('parses a reply entry %s', (_name, entry, sender) => {
    expect(repliedDataOf(reply(entry))).toEqual(new MessageRepliedData('a', sender, 'm1'));
    expect(isReplyMessage(reply(entry))).toBe(true);
  });

  // The numeric messageID gets through fromText, since the entry is a map;
  // MessageRepliedData.fromJson then throws and repliedDataOf turns that into undefined.
  it.each([
    ['without a messageID', reply({ messageAbstract: 'a' })],
    ['with a numeric messageID', reply({ messageID: 1, messageAbstract: 'a' })],
    ['without an abstract', reply({ messageID: 'm1' })],
    ['with an empty text', { cloudCustomData: '' }],
    ['with no data', {}],
    ['with malformed data', { cloudCustomData: '{messageReply' }],
  ])('is not a reply %s', (_name, message) => {
    expect(isReplyMessage(message)).toBe(false);
  });

  it('fails on a missing required value', () => {
    // The abstract passes here, so it is the missing messageID that throws.
    expect(() => MessageRepliedData.fromJson({ messageAbstract: 'a' })).toThrow(TypeError);
  });
});
