/*
 * Tests the panel that replaces the input bar in multi-select mode, without a full chat around it.
 * Each test starts with one selected message, and the delete flow runs through its confirmation
 * sheet, which both answers must close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../../../platform/ui/navigator';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit, settle } from '../../../testing/kit_test_setup';
import { ConvType } from '../../constants/enums';
import { InChat, testChatScope } from './kit_chat_test_scope';
import { MultiSelectPanel } from './multi_select_panel';

let vm: KitChatSeparateViewModel;
beforeEach(() => {
  // The kit is reset before the view model is created, so that the model belongs to the new
  // set-up.
  freshKit();
  vm = new KitChatSeparateViewModel();
  vm.updateMultiSelectStatus(true);
  vm.addToMultiSelectedMessageList({ msgID: 'm1', elemType: 1 });
});
afterEach(cleanup);

function mount() {
  render(
    <>
      <Navigator home={<div />} historyTrap={false} />
      <InChat scope={testChatScope(vm)}>
        <MultiSelectPanel conversationType={ConvType.c2c} />
      </InChat>
    </>,
  );
}

describe('MultiSelectPanel', () => {
  it('shows the three actions', () => {
    mount();
    // A count of 1 also proves that no label appears twice.
    expect(['逐条转发', '合并转发', '删除'].map((t) => screen.getAllByText(t).length)).toEqual([1, 1, 1]);
  });

  it.each([
    ['删除', 1, false],
    ['取消', 0, true],
  ])('the delete sheet answered "%s" deletes %i time(s) and leaves multi-select: %s', async (label, deletes, stillSelecting) => {
    // Stubbed to resolve at once, so the test counts the request without deleting anything.
    const del = vi.spyOn(vm, 'deleteSelectedMsg').mockResolvedValue();
    mount();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    const sheet = await screen.findByTestId('kit-delete-sheet');
    expect(sheet.textContent).toContain('确定删除已选消息');
    await act(async () => {
      // Searched within the sheet, because the panel has its own button labelled 删除.
      fireEvent.click([...sheet.querySelectorAll('button')].find((b) => b.textContent === label)!);
      await settle();
    });
    expect(del).toHaveBeenCalledTimes(deletes);
    expect(vm.isMultiSelect).toBe(stillSelecting);
    expect(screen.queryByTestId('kit-delete-sheet')).toBeNull();
  });
});
