import '@testing-library/jest-dom/vitest';
// The query runtime arrives with the signed-in frame in the app; tests have it from the start.
import '../core/query-runtime';
import { loadDialogLayer } from '../core/navigation/overlays';
import { loadIconButtonTooltips } from '../core/ui/kit/buttons';

// The app loads its modal layer and tooltips after start (at idle, or with the first use);
// screen tests open dialogs at once, so they start with both loaded, as a running app is.
beforeAll(async () => {
  await Promise.all([loadDialogLayer(), loadIconButtonTooltips()]);
});
