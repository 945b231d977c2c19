import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
// The query runtime arrives with the signed-in frame in the app; tests have it from the start.
import '../core/query-runtime';
import { loadDialogLayer } from '../core/navigation/overlays';
import { loadIconButtonTooltips } from '../core/ui/kit/buttons';

// The app loads its modal layer and tooltips after start (at idle, or with the first use);
// screen tests open dialogs at once, so they start with both loaded, as a running app is.
beforeAll(async () => {
  await Promise.all([loadDialogLayer(), loadIconButtonTooltips()]);
});

// Screens load parts of themselves on first use (the modal layer's helpers, a pushed screen's
// code); the first load in a test worker compiles them, which on a busy machine takes longer
// than the library's default second for findBy/waitFor.
configure({ asyncUtilTimeout: 5000 });
