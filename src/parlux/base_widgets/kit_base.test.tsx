/*
 * Checks that kit views take their colours from the theme in force, report failures and notices
 * through the kit's callback path, and can be given their own core service and theme model by
 * KitBase. Each test renders small views made by the kit's factories against a fresh fixture and
 * then reads the page or the fixture's list of reports.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KitThemeViewModel, defaultKitTheme } from '../business_logic/view_models/kit_theme_view_model';
import { KitCallbackType } from '../data_services/core/kit_callback';
import { serviceLocator } from '../data_services/service_locator';
import { freshKit, type KitFixture } from '../testing/kit_test_setup';
import { KitBase, KitState, KitStatelessWidget, kitWidget, useKitCoreServices } from './kit_base';

let kit: KitFixture;
beforeEach(() => {
  // A new fixture per test keeps reports from adding up, which the exact counts below depend on.
  kit = freshKit();
});

const Title = kitWidget<{ text: string }>('Title', ({ text }, { theme }) => <span style={{ color: theme.primaryColor }}>{text}</span>);
/**
 * Throws on each render, so it never shows anything and exercises only the failure path.
 */
const Broken = kitWidget<object>('Broken', () => {
  throw new Error('bad render');
});

describe('kit views', () => {
  it('build with the theme in force and follow a theme change', () => {
    render(<Title text="标题" />);
    expect(screen.getByText('标题')).toHaveStyle({ color: 'rgb(20, 122, 255)' });
    // act applies the re-render caused by the theme change before the next expectation reads the
    // colour.
    act(() => {
      serviceLocator.get(KitThemeViewModel).theme = { ...defaultKitTheme, primaryColor: '#FF0000' };
    });
    expect(screen.getByText('标题')).toHaveStyle({ color: 'rgb(255, 0, 0)' });
  });

  it('a view that fails to render is reported as RENDER_ERROR with its stack and leaves its siblings', () => {
    // React logs render errors to the console; the spy keeps that expected noise out of the
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <KitBase>
        <Title text="还在" />
        <Broken />
      </KitBase>,
    );
    error.mockRestore();
    expect(screen.getByText('还在')).toBeInTheDocument();
    expect(kit.reports).toHaveLength(1);
    expect(kit.reports[0].type).toBe(KitCallbackType.RENDER_ERROR);
    expect(kit.reports[0].stackTrace).toContain('bad render');
  });

  it('KitBase offers the core service and theme model it is given', () => {
    const themeModel = new KitThemeViewModel({ ...defaultKitTheme, primaryColor: '#00FF00' });
    const core = kit.core;
    // Filled during render, so the core service can be compared by identity afterwards.
    let seen: unknown;
    const Probe = () => {
      seen = useKitCoreServices();
      return null;
    };
    render(
      <KitBase coreServices={core} themeModel={themeModel}>
        <Probe />
        <Title text="绿" />
      </KitBase>,
    );
    expect(seen).toBe(core);
    // Green can only come from the model passed in, as the default primary colour is rgb(20, 122,
    // 255).
    expect(screen.getByText('绿')).toHaveStyle({ color: 'rgb(0, 255, 0)' });
  });

  it('KitState.onKitCallback hands a notice with its text to the report path', () => {
    KitState.onKitCallback({ type: KitCallbackType.INFO, msg: '视频保存成功' });
    KitStatelessWidget.onKitCallback({ type: KitCallbackType.API_ERROR });
    // Both entry points feed one list in call order, and a notice without text arrives without a
    // msg.
    expect(kit.reports).toEqual([{ type: KitCallbackType.INFO, msg: '视频保存成功' }, { type: KitCallbackType.API_ERROR }]);
    const Made = KitState<{ n: number }>('Made', ({ n }) => <i>{n}</i>);
    render(<Made n={3} />);
    expect(screen.getByText('3')).toBeInTheDocument();
  });
});
