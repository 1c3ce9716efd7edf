// The beauty panel drawn over the own camera preview: group tabs, the group area (switch, slider, item
// strip), the reset dialog and, on the preview page, the save control.
import { type CSSProperties, useEffect, useState } from 'react';
import { loadBeautyEngine } from '../platform/beauty/engine_loader';
import { useNotifier } from '../platform/ui/change_notifier';
import { NavKey } from '../platform/ui/navigator';
import { useFrameSize } from '../platform/ui/screen';
import { hideToast, showToast } from '../platform/ui/toast';
import { BeautyHost } from './beauty_host';
import { DialogManager } from './dialog_manager';
import { FxImageTool, FxPlatform } from './fx_image_tool';
import { FxDataType, ICON_FOLDERS } from './models';
import { ViewModelManager } from './view_model_manager';

/**
 * Marks the selected tab, the framed item and the filled part of a one-sided slider, so these
 * change colour together.
 */
export const HIGHLIGHT = '#5EC7FE';
export const LOW_LEVEL_TEXT = '该功能只支持在高端机上使用';
export const RESET_TEXT = '是否将所有参数恢复到默认值';

export interface BeautyUIProps {
  /** Show the "保存" control (the beauty preview page). */
  showSave: boolean;
  /** Show the row of group tabs (on the call screen: while the window is full screen). */
  showTitles: boolean;
}

/** Shortest decimal text that reads back as the number; whole numbers keep one decimal ("6.0"). */
export function numberText(n: number): string {
  // String(6) would give "6", so whole numbers take the toFixed path to become "6.0". Fractions
  // such as 4.2 go through String, which adds no rounding of its own.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** One back step on the app's navigator: the top page goes when there is one below it. */
function backStep(): void {
  // Does nothing when no navigator is registered, and canPop keeps the last page from being
  // removed.
  const nav = NavKey.navKey.currentState;
  if (nav?.canPop()) nav.pop();
}

/** Leaves the page, then posts the panel's values; the answer only logs and steps back once more. */
export function saveAction(manager: ViewModelManager): void {
  // Destructured by position: the manager's list must start with skin, shape and filter in that
  // order, or values would be posted under the wrong names.
  const [skin, shape, filter] = manager.viewModelList;
  console.log('数据数据', skin.dataModel.dataList[0]?.value);
  // Runs before the request, so the user does not wait for the network. The values are read next
  // from the manager passed in, not from the page, so leaving does not stop them from being
  // collected.
  backStep();
  // Each value becomes text and only its position tells which item it belongs to, for example
  // "4.2,0.3,0.3". Reordering a group's dataList therefore changes the meaning of what is saved.
  const join = (vm: typeof skin) => vm.dataModel.dataList.map((i) => numberText(i.value)).join(',');
  // The on/off state is taken from the skin group alone, as one switch serves the three beauty
  // groups.
  const params = { beautySkin: join(skin), beautyShape: join(shape), beautyFilter: join(filter), beautyIsOn: skin.dataModel.isOn };
  // The error callback is empty: after a failure there is no message and no second back step. On
  // success, a stack of three pages that went to two on the tap goes down to one.
  void BeautyHost.post(
    'api/common/setBeautySetting',
    params,
    () => {},
    () => {
      console.log(params.beautySkin, params.beautyShape, params.beautyFilter, params.beautyIsOn);
      backStep();
    },
  );
}

/** The page state: the models live as long as the panel. */
class _HomePageState {
  readonly _viewModelManager: ViewModelManager;
  readonly _dialogManager = new DialogManager();
  /** The page's toasts: a new one takes the place of the one showing. */
  readonly _fToast = {
    // Hiding first means the new text replaces the current toast instead of competing with it.
    show: (t: string) => {
      hideToast();
      showToast(t);
    },
    removeQueued: () => {},
  };

  /**
   * Loading the engine is started but not awaited, and a failure is only logged, so the panel can
   * render and be used without waiting for it.
   */
  constructor() {
    void loadBeautyEngine().catch((e) => console.warn('beauty engine did not load', e));
    this._viewModelManager = new ViewModelManager();
    // The level arrives later than the first render. Whether an item counts as usable can
    // therefore change shortly after the panel appears.
    void this._viewModelManager.getPerformanceLevelFromNative();
  }

  /**
   * Called once the page component goes away. Disposing the manager is what sends the disposal
   * calls to the native side.
   */
  dispose(): void {
    this._viewModelManager.dispose();
    this._dialogManager.dispose();
    this._fToast.removeQueued();
  }
}

export function BeautyUI({ showSave, showTitles }: BeautyUIProps) {
  return <HomePage showSave={showSave} showTitles={showTitles} />;
}

export function HomePage({ showSave, showTitles }: BeautyUIProps) {
  // The initialiser is passed as a function so that it runs for the mount and not on every render;
  // building the state directly here would start the engine and ask for the level again each time.
  const [state] = useState(() => new _HomePageState());
  // The state object keeps its identity, so re-rendering does not trigger this cleanup; it belongs
  // to unmounting.
  useEffect(() => () => state.dispose(), [state]);
  // Subscribes the page to the manager. The child components receive the same object as a prop and
  // read it anew when this page renders, so they need no subscription of their own.
  const manager = useNotifier(state._viewModelManager);
  const dialogs = useNotifier(state._dialogManager);
  // The counter's value is never read; raising it just forces another render after the dialog is
  // answered.
  const [, redraw] = useState(0);

  // The root covers the whole preview but ignores pointers, so touches outside the controls reach
  // what lies below. Each interactive part must switch pointer events back on for itself, as the
  // save button, the bottom area and the dialog do.
  return (
    <div data-testid="beauty-panel" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', fontSize: 12, color: '#fff' }}>
      {showSave && (
        <button
          type="button"
          data-testid="beauty-save"
          onClick={() => saveAction(manager)}
          style={{
            position: 'absolute',
            right: 12,
            top: BeautyHost.paddingSizeTop() + 8,
            pointerEvents: 'auto',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            background: 'none',
            border: 0,
            color: '#fff',
            fontSize: 15,
          }}
        >
          <SaveIcon />
          保存
        </button>
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>
        {manager.showSubUI && <MainBiz manager={manager} dialogs={dialogs} toast={state._fToast.show} />}
        {showTitles && <TitleListView manager={manager} />}
      </div>
      {dialogs.isShowDialog && (
        <ResetDialog
          onResetConfirm={() => {
            // Only confirming resets; cancelling takes the same closing steps without touching the
            // values.
            manager.reset();
            dialogs.isShowDialog = false;
            redraw((n) => n + 1);
          }}
          onResetCancel={() => {
            dialogs.isShowDialog = false;
            redraw((n) => n + 1);
          }}
        />
      )}
    </div>
  );
}

/**
 * Hidden from assistive technology because the button's own text already names it.
 */
function SaveIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 3h11l4 4v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a1 1 0 0 1 1-2zm2 2v5h8V5H7zm5 8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" fill="#fff" />
    </svg>
  );
}

/** The tabs of the first three groups ("美肤", "美型", "滤镜"). */
function TitleListView({ manager }: { manager: ViewModelManager }) {
  const { width } = useFrameSize();
  // Drops the last two groups from the tabs: five groups give three tabs. The cut is at the end,
  // so a tab's index is still its index in the full list, which clickTitleItem relies on. A new
  // group must be placed with this in mind.
  const groups = manager.viewModelList.slice(0, manager.viewModelList.length - 2);
  return (
    <div role="tablist" style={{ display: 'flex', overflowX: 'auto', width: '100%', height: 44, background: 'rgba(0,0,0,0.6)' }}>
      {groups.map((vm, i) => (
        <button
          key={vm.dataModel.title}
          type="button"
          role="tab"
          aria-selected={i === manager.seletedViewModelIndex}
          onClick={() => manager.clickTitleItem(i)}
          style={{
            flex: `0 0 ${width / 3}px`,
            background: 'none',
            border: 0,
            fontSize: 15,
            color: i === manager.seletedViewModelIndex ? HIGHLIGHT : '#fff',
          }}
        >
          {vm.dataModel.title}
        </button>
      ))}
    </div>
  );
}

function MainBiz({ manager, dialogs, toast }: { manager: ViewModelManager; dialogs: DialogManager; toast: (t: string) => void }) {
  // Rendered only while showSubUI is true. Everything below follows the current group, so changing
  // tabs swaps the switch, slider and strip together.
  const vm = manager.curViewModel;
  const kind = vm.dataModel.bizType;
  // Skin, shape and body groups get the strip with the restore control; any other kind, such as
  // the filters, gets the bare item list.
  const firstStyle = kind === FxDataType.FxDataTypeBeautySkin || kind === FxDataType.FxDataTypeBeautyShape || kind === FxDataType.FxDataTypebody;
  return (
    <div data-testid="beauty-group" style={{ background: 'rgba(0,0,0,0.45)' }}>
      <div style={{ height: 40, display: 'flex', alignItems: 'center', paddingLeft: 12 }}>
        {vm.dataModel.showSwitch && <CompareBtn manager={manager} />}
      </div>
      {vm.showSlider() && <SliderRow manager={manager} />}
      {firstStyle ? <FirstStyleStrip manager={manager} dialogs={dialogs} toast={toast} /> : <ItemList manager={manager} toast={toast} />}
    </div>
  );
}

/** The on/off switch of the three beauty groups. */
export function CompareBtn({ manager }: { manager: ViewModelManager }) {
  // The model is read only for the initial state. From then on the button keeps its own copy,
  // which lets it redraw at once on a tap.
  const [on, setOn] = useState(manager.curViewModel.dataModel.isOn);
  const toggle = () => {
    // Computed once so that the drawn state and the value given to the manager cannot differ.
    const next = !on;
    setOn(next);
    manager.switchIsOn(next);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="美颜开关"
      onClick={toggle}
      style={{
        position: 'relative',
        width: 46,
        height: 28,
        borderRadius: 14,
        border: 0,
        padding: 0,
        background: on ? '#34C759' : 'rgba(120,120,128,0.6)',
        transition: 'background 0.2s',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: on ? 20 : 2,
          width: 24,
          height: 24,
          borderRadius: 12,
          background: '#fff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          transition: 'left 0.2s',
        }}
      />
    </button>
  );
}

function SliderRow({ manager }: { manager: ViewModelManager }) {
  // May be missing when nothing is selected; the position then falls back to 0 and the slider is
  // treated as one-sided.
  const item = manager.curViewModel.selectedModel;
  // True from pointer down until release, cancel or loss of focus; the floating label exists only
  // during that time. Handling cancel and blur as well keeps the label from staying behind when no
  // release arrives.
  const [dragging, setDragging] = useState(false);
  // Turns the stored value into the slider's 0 to 1 range: 4.2 with ratio 6 gives 0.7. The ratio
  // must not be zero. Changes go back as a position, and the manager does the scaling.
  const position = item ? item.value / item.ratio : 0;
  const two = item?.midSlider ?? false;
  // A two-sided item counts from the middle, so position 0.5 reads 0 and 0.3 reads -20. A
  // one-sided item at 0.7 reads 70.
  const label = two ? ((position - 0.5) * 100).toFixed(0) : (position * 100).toFixed(0);
  const active = two ? '#fff' : HIGHLIGHT;
  // Clamped so that the coloured track and the label stay within the slider even if a stored value
  // lies outside its range.
  const pct = `${Math.max(0, Math.min(1, position)) * 100}%`;
  const track: CSSProperties = {
    width: '100%',
    accentColor: active,
    background: `linear-gradient(to right, ${active} ${pct}, rgba(255,255,255,0.35) ${pct})`,
    height: 4,
    borderRadius: 2,
    appearance: 'none',
    WebkitAppearance: 'none',
    outline: 'none',
    margin: 0,
  };
  // The input's value is rounded to two decimals to match its step of 0.01, while the label and
  // the track use the unrounded position. The middle mark is drawn only for two-sided items.
  return (
    <div style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 24px' }}>
      <div style={{ position: 'relative', flex: 1 }}>
        {dragging && (
          <span data-testid="beauty-slider-label" style={{ position: 'absolute', left: pct, bottom: 14, transform: 'translateX(-50%)', fontSize: 12 }}>
            {label}
          </span>
        )}
        {two && <span style={{ position: 'absolute', left: '50%', top: -3, width: 2, height: 10, marginLeft: -1, background: HIGHLIGHT }} />}
        <input
          type="range"
          aria-label="强度"
          className="dv-beauty-slider"
          min={0}
          max={1}
          step={0.01}
          value={Math.round(position * 100) / 100}
          onPointerDown={() => setDragging(true)}
          onPointerUp={() => setDragging(false)}
          onPointerCancel={() => setDragging(false)}
          onBlur={() => setDragging(false)}
          onChange={(e) => manager.sliderValueChange(Number(e.currentTarget.value))}
          style={track}
        />
      </div>
    </div>
  );
}

function FirstStyleStrip({ manager, dialogs, toast }: { manager: ViewModelManager; dialogs: DialogManager; toast: (t: string) => void }) {
  // The item list gets the frame width minus 95: 80 for the restore button, 1 for the divider and
  // 7 on each side of it. Changing any of these sizes means changing that number too. Below 95 the
  // width stops at 0.
  const { width } = useFrameSize();
  // Used only for dimming. The strip as a whole stops taking taps while the dialog is open, so
  // items cannot change behind the question.
  const atDefaults = manager.isDefaultValue();
  return (
    <div data-testid="beauty-strip" style={{ display: 'flex', alignItems: 'center', height: 96, pointerEvents: dialogs.isShowDialog ? 'none' : 'auto' }}>
      <button
        type="button"
        data-testid="beauty-restore"
        onClick={() => {
          // Asks the manager again at the moment of the tap and opens the dialog only if there is
          // something to reset. The values themselves change only after confirmation.
          if (!manager.isDefaultValue()) dialogs.isShowDialog = true;
        }}
        style={{ width: 80, flex: '0 0 80px', background: 'none', border: 0, color: '#fff', opacity: atDefaults ? 0.7 : 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
      >
        <img src={FxImageTool.getAssertImage(FxImageTool.getImagePathWithRelativePathPre(ICON_FOLDERS.beauty) + '恢复.png')} alt="" width={36} height={36} />
        <span>恢复</span>
      </button>
      <div style={{ width: 1, height: 40, background: 'rgba(255,255,255,0.4)', margin: '0 7px' }} />
      <div style={{ width: Math.max(0, width - 95) }}>
        <ItemList manager={manager} toast={toast} />
      </div>
    </div>
  );
}

function ItemList({ manager, toast }: { manager: ViewModelManager; toast: (t: string) => void }) {
  const vm = manager.curViewModel;
  // The image path serves as the key, so it must be unique within a group. It also names items
  // without a title: a path ending in "/x.png" is announced as "x.png", and a path without a slash
  // is used whole.
  return (
    <div role="listbox" aria-label={vm.dataModel.title} style={{ display: 'flex', overflowX: 'auto', gap: 12, padding: '8px 12px', height: 96, boxSizing: 'border-box' }}>
      {vm.dataModel.dataList.map((item, i) => {
        // False when the device's level is too low for this item. The icon is then dimmed, but the
        // button stays active so that a tap can explain why.
        const usable = manager.checkPerforLevelVaild(i);
        // The frame needs both the selection and a group that wants borders. Selection alone is
        // still reported through aria-selected, so the two can differ.
        const framed = vm.showSelectedBorder && i === vm.selectedIndex;
        return (
          <button
            key={item.imagePath}
            type="button"
            role="option"
            aria-selected={i === vm.selectedIndex}
            aria-label={item.title || item.imagePath.slice(item.imagePath.lastIndexOf('/') + 1)}
            data-framed={framed}
            onClick={() => {
              // Selection comes first and is not conditional on the level; an unusable item is
              // selected too, and the notice follows.
              manager.selectedItem(i);
              if (!usable) toast(LOW_LEVEL_TEXT);
            }}
            style={{ flex: '0 0 auto', background: 'none', border: 0, padding: 0, color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
          >
            <span
              data-testid="beauty-item-icon"
              style={{
                display: 'block',
                width: 48,
                height: 48,
                borderRadius: 8,
                border: `2px solid ${framed ? HIGHLIGHT : 'transparent'}`,
                overflow: 'hidden',
                opacity: usable ? 1 : 0.7,
              }}
            >
              <img src={FxImageTool.getAssertImage(FxImageTool.selectedImageStateWithPerformanceLevel(i, vm))} alt="" width={48} height={48} style={{ display: 'block' }} />
            </span>
            <span style={{ fontSize: 11, whiteSpace: 'nowrap' }}>{item.title}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The alert asking to put the group back to its defaults, in the platform's button order. */
export function ResetDialog({ onResetConfirm, onResetCancel }: { onResetConfirm: () => void; onResetCancel: () => void }) {
  // Decides both the text colour and the button order: cancel comes first on iOS and confirm first
  // elsewhere.
  const ios = FxPlatform.isIOS();
  // The key is needed because the two buttons are rendered as an array; the differing texts keep
  // the keys unique.
  const btn = (text: string, onClick: () => void, colour: string) => (
    <button key={text} type="button" onClick={onClick} style={{ flex: 1, height: 44, background: 'none', border: 0, fontSize: 16, color: colour }}>
      {text}
    </button>
  );
  const confirm = btn('确定', onResetConfirm, ios ? '#007AFF' : '#333');
  const cancel = btn('取消', onResetCancel, ios ? '#007AFF' : '#333');
  // The backdrop takes pointer events, so it shields the panel beneath, and it has no click
  // handler: only the two buttons answer the question.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,0.3)', pointerEvents: 'auto' }}>
      <div role="alertdialog" aria-label={RESET_TEXT} style={{ width: 270, background: '#fff', borderRadius: 12, overflow: 'hidden', color: '#000' }}>
        <p style={{ margin: 0, padding: '20px 16px', textAlign: 'center', fontSize: 14 }}>{RESET_TEXT}</p>
        <div style={{ display: 'flex', borderTop: '1px solid #ddd' }}>{ios ? [cancel, confirm] : [confirm, cancel]}</div>
      </div>
    </div>
  );
}
