// For unit tests of the document rooms: the preview's entry points doing nothing, so those tests need
// no renderer. Use it as `vi.mock('../render/preview', () => import('./preview-double'))`.

export const schedulePreview = (): void => {};
export const attachPreviewEditor = (): void => {};
export const previewPane = (): HTMLElement | null => document.getElementById('preview-pane');
