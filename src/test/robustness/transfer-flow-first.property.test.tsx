// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { assertScreenSurvives } from './screen-property';
import { TRANSFER_FLOW_RUNS_PER_FILE, transferFlow } from './transfer-flow-screen';

describe('TransferPage verify, review and confirm against hostile replies (first half)', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    // The explicit count is RUNS / 2, because sendMoney walks the whole form; the single-file
    // screens pass no count.
    await assertScreenSurvives(transferFlow, TRANSFER_FLOW_RUNS_PER_FILE);
  }, 300_000);
});
