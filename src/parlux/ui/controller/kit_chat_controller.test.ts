/*
 * Checks that the controller passes a ready-made message to whichever chat model is attached, and
 * answers undefined without one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../../../platform/im/types';
import { KitChatGlobalModel } from '../../business_logic/view_models/kit_chat_global_model';
import { serviceLocator } from '../../data_services/service_locator';
import { freshKit } from '../../testing/kit_test_setup';
import { KitChatController } from './kit_chat_controller';

beforeEach(() => {
  // The controller's constructor looks up the global model in the locator, so a kit must be
  // registered before each test.
  freshKit();
});

describe('KitChatController', () => {
  const gift: ImMessage = { elemType: 2, customElem: { data: '{"giftId":1}' } };

  it('answers none while no chat is attached', async () => {
    const controller = new KitChatController();
    expect(controller.globalModel).toBe(serviceLocator.get(KitChatGlobalModel));
    await expect(controller.sendMessage(gift)).resolves.toBeUndefined();
  });

  it('hands the message to the attached chat model and answers its send result', async () => {
    const controller = new KitChatController();
    const sent = { code: 0, desc: '', data: { ...gift, msgID: 'm1', status: 2 } };
    const model = { sendMessageFromController: vi.fn(async () => sent) };
    controller.model = model;
    // toBe compares identity: the model's answer must come through as the same object, not a copy.
    await expect(controller.sendMessage(gift)).resolves.toBe(sent);
    expect(model.sendMessageFromController).toHaveBeenCalledWith(gift);
  });
});
