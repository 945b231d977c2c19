import { TAB_HOME, TAB_LABELS } from '../../core/navigation/tabs';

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
