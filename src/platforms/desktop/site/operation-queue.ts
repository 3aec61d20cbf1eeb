/**
 * The order in which a web view's operations reach the site's browser.
 *
 * Operations start in the order they are queued. One queued with `start`
 * (a setting, an answer, input) begins once the site is there and the last
 * load before it has been sent; it sends its commands at once, without
 * waiting for the answers to the set-up queued before it, since none
 * depends on another. One queued with `afterAnswers` (a load, a reload)
 * begins only once every operation queued before it has finished, answers
 * included: every setting and answer is in place before a page is asked for,
 * in as few round trips as the set-up itself needs.
 */
export class OperationQueue<Site> {
  readonly #site: Promise<Site>;
  /** Settles once the last `afterAnswers` operation has finished; what is started next waits for it. */
  #gate: Promise<Site>;
  /** The operations not yet finished, which the next `afterAnswers` one waits for. */
  readonly #unfinished = new Set<Promise<void>>();

  constructor(site: Promise<Site>) {
    this.#site = site;
    this.#gate = site;
  }

  /** Runs `operation` after the last load was sent, beside the set-up queued since. */
  start<T>(operation: (site: Site) => Promise<T>): Promise<T> {
    // Reactions to one promise run in the order they were added, so operations begin in the order they were queued.
    const run = this.#gate.then(operation);
    this.#track(run);
    return run;
  }

  /** Runs `operation` once every operation queued before it has finished; its failure does not stop the queue. */
  afterAnswers<T>(operation: (site: Site) => Promise<T>): Promise<T> {
    const run = Promise.all(this.#unfinished)
      .then(() => this.#site)
      .then(operation);
    const site = this.#site;
    this.#gate = run.then(
      () => site,
      () => site,
    );
    // A site that never started rejects the gate; its owner reports that, and
    // the operations queued after it fail each on its own.
    this.#gate.catch(ignore);
    this.#track(run);
    return run;
  }

  /** Kept until it settles, so a long run of input between loads leaves nothing behind. */
  #track(run: Promise<unknown>): void {
    const settled = run.then(ignore, ignore);
    this.#unfinished.add(settled);
    void settled.then(() => this.#unfinished.delete(settled));
  }
}

function ignore(): void {}
