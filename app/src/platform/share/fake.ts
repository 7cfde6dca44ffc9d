import type { ShareContent, ShareOutcome, ShareSheet } from './index.ts';

/** Records every share; answers with `outcome`, or fails while `failing` is set. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  failing = false;

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.failing) throw new Error('share sheet unavailable');
    this.shared.push(content);
    return this.outcome;
  }
}
