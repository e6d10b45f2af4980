// Reads the items JSON that the app writes for the widget; anything malformed shows as no item.

export interface ShownWidgetItem {
  readonly id: string;
  readonly name: string;
  readonly done: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readWidgetItems(json: string | null): ShownWidgetItem[] {
  if (json === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord).flatMap((row) =>
    typeof row['id'] === 'string' && row['id'] !== ''
      ? [
          {
            id: row['id'],
            name: typeof row['name'] === 'string' ? row['name'] : '',
            done: row['done'] === true,
          },
        ]
      : [],
  );
}
