import { beforeEach, describe, expect, it } from 'vitest';
import type { Layout } from '../../src/toolkit';
import {
  ComposedLayout,
  ScreenState,
  StatefulScreen,
  fullScreenDialogPage,
  linearProgressBar,
  launchApplication,
  stackLayout,
} from '../../src/toolkit';
import { RecordingToolkitPlatform } from './recording-platform';

class CounterScreen extends StatefulScreen {
  state: CounterState | undefined;
  createState(): CounterState {
    this.state = new CounterState();
    return this.state;
  }
}

class CounterState extends ScreenState {
  value = 0;
  builds = 0;
  failNextBuild = false;
  built: string[] = [];
  override initState(): void {
    this.built.push('init');
  }
  build(): Layout {
    this.builds++;
    if (this.failNextBuild) {
      this.failNextBuild = false;
      throw new Error('build failed');
    }
    return stackLayout([linearProgressBar(`value ${this.value}`), new Label(this.value)]);
  }
  set(value: number): void {
    this.changeState(() => (this.value = value));
  }
}

class Label extends ComposedLayout {
  constructor(readonly value: number) {
    super();
  }
  build(): Layout {
    return linearProgressBar(`label ${this.value}`);
  }
}

function start() {
  const platform = new RecordingToolkitPlatform().install();
  const screen = new CounterScreen();
  const host = launchApplication({
    build: () => ({
      title: 'Counter',
      theme: { material3: true, brightness: 'light', primarySwatch: 'blue' },
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      home: screen,
    }),
  });
  const state = screen.state!;
  return { platform, state, host };
}

describe('launchApplication', () => {
  let app: ReturnType<typeof start>;
  beforeEach(() => {
    app = start();
  });

  it('describes the application, mounts the home at once and shows it in the first frame, composed layouts expanded', () => {
    expect(app.platform.application).toEqual({
      title: 'Counter',
      theme: { material3: true, brightness: 'light', primarySwatch: 'blue' },
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
    });
    expect(app.state.built).toEqual(['init']);
    expect(app.state.builds).toBe(0);
    app.platform.flushFrame();
    expect(app.platform.shown.map((page) => page.layout)).toEqual([
      {
        kind: 'stack',
        alignment: 'top-start',
        children: [linearProgressBar('value 0'), linearProgressBar('label 0')],
      },
    ]);
  });

  it('runs a state change at once and rebuilds once at the next frame, however many changes came', () => {
    app.platform.flushFrame();
    app.state.set(1);
    expect(app.state.value).toBe(1);
    app.state.set(2);
    app.state.set(3);
    expect(app.state.builds).toBe(1);
    app.platform.flushFrame();
    expect(app.state.builds).toBe(2);
    expect(app.platform.frames).toHaveLength(2);
    expect(app.platform.shown[0]!.layout).toMatchObject({ children: [{ accessibleName: 'value 3' }, {}] });
    app.platform.flushFrame();
    expect(app.platform.frames).toHaveLength(2);
  });

  it('rethrows a failing build and still rebuilds at the next change', () => {
    app.platform.flushFrame();
    app.state.failNextBuild = true;
    app.state.set(5);
    expect(() => app.platform.flushFrame()).toThrow('build failed');
    app.state.set(6);
    app.platform.flushFrame();
    expect(app.platform.shown[0]!.layout).toMatchObject({ children: [{ accessibleName: 'value 6' }, {}] });
  });

  it('shows pushed pages above the home without rebuilding it, and pops them with the back action', () => {
    app.platform.flushFrame();
    const stack = app.state.context.screenStack;
    let popped = 0;
    stack.push(fullScreenDialogPage(linearProgressBar('over'), () => popped++));
    app.platform.flushFrame();
    expect(app.platform.shown.map((page) => page.page.kind)).toEqual(['screen-page', 'full-screen-dialog-page']);
    expect(app.state.builds).toBe(1);

    expect(app.host.handleSystemBack()).toBe(true);
    app.platform.flushFrame();
    expect(app.platform.shown).toHaveLength(1);
    expect(popped).toBe(1);
    expect(app.host.handleSystemBack()).toBe(false);
    expect(() => stack.pop()).toThrow(/home page/);
  });
});
