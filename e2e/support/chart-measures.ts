/** Measures of drawn charts in the browser: bottom labels along their own text, and the width of a pie's ring. */
import type { Locator } from '@playwright/test';

/**
 * The labels' own boxes in the frame of their text (turned labels are turned
 * back): the box around a turned text would also take in the empty corners
 * that its neighbour's text runs through.
 */
export async function labelBoxesAlongText(labels: Locator): Promise<Array<{ x: number; y: number; width: number; height: number }>> {
  return labels.evaluateAll((elements) =>
    elements.map((element) => {
      const text = element as SVGTextElement;
      const box = text.getBBox();
      const matrix = text.getScreenCTM();
      if (!matrix) return { x: 0, y: 0, width: 0, height: 0 };
      const angle = Math.atan2(matrix.b, matrix.a);
      const corners = [
        [box.x, box.y],
        [box.x + box.width, box.y],
        [box.x, box.y + box.height],
        [box.x + box.width, box.y + box.height],
      ].map(([x = 0, y = 0]) => {
        const sx = x * matrix.a + y * matrix.c + matrix.e;
        const sy = x * matrix.b + y * matrix.d + matrix.f;
        // Turned back by the text's own angle.
        return [sx * Math.cos(-angle) - sy * Math.sin(-angle), sx * Math.sin(-angle) + sy * Math.cos(-angle)] as const;
      });
      const xs = corners.map(([x]) => x);
      const ys = corners.map(([, y]) => y);
      return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
    }),
  );
}

/** The sectors' outer radius less their inner one, from points along their outlines around the chart's centre. */
export async function ringWidth(card: Locator): Promise<number> {
  return card.locator('.recharts-pie').evaluate((element) => {
    const paths = [...element.querySelectorAll('.recharts-pie-sector path')];
    let outer = 0;
    let inner = Number.POSITIVE_INFINITY;
    const svg = element.closest('svg');
    if (!svg) return 0;
    const box = svg.getBoundingClientRect();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    for (const path of paths) {
      const p = path as SVGPathElement;
      const length = p.getTotalLength();
      for (let i = 0; i <= 40; i += 1) {
        const point = p.getPointAtLength((length * i) / 40);
        const matrix = p.getScreenCTM();
        if (!matrix) continue;
        const x = point.x * matrix.a + point.y * matrix.c + matrix.e;
        const y = point.x * matrix.b + point.y * matrix.d + matrix.f;
        const r = Math.hypot(x - cx, y - cy);
        outer = Math.max(outer, r);
        inner = Math.min(inner, r);
      }
    }
    return Math.round(outer - inner);
  });
}
