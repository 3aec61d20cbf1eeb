import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DevtoolsCommandError,
  DevtoolsPipe,
  DevtoolsPipeClosedError,
} from '../../../../src/platforms/desktop/chromium/devtools-pipe';
import { isGone, unlessGone } from '../../../../src/platforms/desktop/chromium/gone';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A pipe over streams the test plays Chromium on: what the host writes, and what Chromium answers. */
function pipeToFakeChromium(): { pipe: DevtoolsPipe; commands: PassThrough; answers: PassThrough } {
  const commands = new PassThrough();
  const answers = new PassThrough();
  return { pipe: new DevtoolsPipe(commands, answers), commands, answers };
}

describe('the DevTools pipe', () => {
  it('answers a command from a message split across chunks', async () => {
    const { pipe, answers } = pipeToFakeChromium();
    const answered = pipe.session().send('Browser.getVersion');
    answers.write('{"id":1,"result":{"product"');
    answers.write(':"Chromium"}}\0');
    await expect(answered).resolves.toEqual({ product: 'Chromium' });
  });

  it('takes a message that is not JSON for a broken pipe: one line names it, and the command waiting fails as closed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { pipe, answers } = pipeToFakeChromium();
    const closed = vi.fn();
    pipe.onClose(closed);
    const answered = pipe.session().send('Browser.getVersion');
    answers.write('{"id":1,"result":\0{"id":2}\0');
    await expect(answered).rejects.toBeInstanceOf(DevtoolsPipeClosedError);
    expect(pipe.closed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls).toEqual([
      ['DevtoolsMessageError: DevTools sent a message that is not JSON: "{\\"id\\":1,\\"result\\":"'],
    ]);
  });
});

describe('a failure that is only the target gone', () => {
  const refused = (reason: string) => new DevtoolsCommandError('Fetch.continueRequest', {}, -32000, reason);

  it.each<[string, unknown, boolean]>([
    ['the pipe closed', new DevtoolsPipeClosedError('Page.navigate'), true],
    ['the page’s session gone', refused('Session with given id not found.'), true],
    ['a paused request gone with its page', refused('Invalid InterceptionId.'), true],
    ['the page’s context gone', refused('Cannot find context with specified id'), true],
    ['a command Chromium refused for its parameters', refused('Invalid parameters'), false],
    ['an error of the host’s own', new TypeError('x is undefined'), false],
  ])('%s: gone %s', (_case, error, gone) => {
    expect(isGone(error)).toBe(gone);
  });

  it('is taken by unlessGone, which reports any other failure once, named', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = unlessGone('answer a paused request of the page');
    answer(refused('Invalid InterceptionId.'));
    answer(refused('Invalid parameters'));
    expect(errors.mock.calls).toEqual([
      [
        'The host could not answer a paused request of the page: DevtoolsCommandError: DevTools Fetch.continueRequest failed: Invalid parameters (-32000)',
      ],
    ]);
  });
});
