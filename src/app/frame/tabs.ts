/** The shell's tabs in bar order; the index is what `_selectIndex` takes. */
export const TAB_HOME = 0;
export const TAB_ACTIVITY = 1;
export const TAB_TRANSFER = 2;
export const TAB_CARDS = 3;
export const TAB_PROFILE = 4;

export const TAB_LABELS = ['Home', 'Activity', 'Transfer', 'Cards', 'Profile'] as const;

/** Shell state: the selected tab and the tabs built so far (never-visited tabs load nothing). */
export interface ShellState {
  readonly index: number;
  readonly visited: ReadonlySet<number>;
}

export const initialShellState: ShellState = { index: TAB_HOME, visited: new Set([TAB_HOME]) };

export function selectTab(state: ShellState, index: number): ShellState {
  if (!Number.isInteger(index) || index < 0 || index >= TAB_LABELS.length) return state;
  if (state.index === index && state.visited.has(index)) return state;
  const visited = state.visited.has(index) ? state.visited : new Set([...state.visited, index]);
  return { index, visited };
}
