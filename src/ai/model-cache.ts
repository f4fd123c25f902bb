// The model lists the settings dialog fetched per provider ("Load models"), kept under "qrv-models":
// the dialog writes them, and the AI panel's footer offers them beside the catalogue's models.
//
// Owns nothing: reads of the stored lists (the settings dialog owns the writing).

export const modelsStorageKey = 'qrv-models';

/** The stored model lists by provider id; an empty object when absent or unreadable. */
export function readFetchedModels(): Record<string, string[]> {
  try {
    const raw = JSON.parse(localStorage.getItem(modelsStorageKey) ?? '{}') as unknown;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
    const out: Record<string, string[]> = {};
    for (const [id, list] of Object.entries(raw)) {
      if (Array.isArray(list)) out[id] = list.filter((m): m is string => typeof m === 'string');
    }
    return out;
  } catch {
    return {};
  }
}
