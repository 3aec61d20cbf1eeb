import type { ApplicationDescription, RenderedPage, ToolkitHost, ToolkitPlatform } from '../../src/toolkit';
import { ManualFrameScheduler, setToolkitPlatform } from '../../src/toolkit';

/** A toolkit platform that keeps every frame it is asked to show; frames run when the test flushes them. */
export class RecordingToolkitPlatform implements ToolkitPlatform {
  readonly name = 'recording';
  readonly scheduler = new ManualFrameScheduler();
  readonly frames: (readonly RenderedPage[])[] = [];
  application: Omit<ApplicationDescription, 'home'> | undefined;
  host: ToolkitHost | undefined;

  readonly renderer = {
    startApplication: (application: Omit<ApplicationDescription, 'home'>, host: ToolkitHost) => {
      this.application = application;
      this.host = host;
    },
    renderFrame: (pages: readonly RenderedPage[]) => {
      this.frames.push(pages);
    },
  };

  /** The pages of the last frame shown. */
  get shown(): readonly RenderedPage[] {
    const last = this.frames.at(-1);
    if (last === undefined) throw new Error('no frame has been shown yet');
    return last;
  }

  /** Runs the pending frame, as the display's next frame would. */
  flushFrame(): void {
    this.scheduler.flushFrame();
  }

  install(): this {
    setToolkitPlatform(this);
    return this;
  }
}
