/**
 * The sales-by-hour bar chart of the reports page, drawn here as SVG: no script,
 * no picture to fetch, the same on every browser. Its figures are in the table
 * beside it, which is what a screen reader reads; each bar carries its figures
 * too (a title, and data attributes the tests compare with the table).
 */
import type { HourFigures } from '../storage/storage';
import { reais } from './bill';

const WIDTH = 360;
const HEIGHT = 220;
const TOP = 24;
const BOTTOM = 28;
const LEFT = 4;

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!);

/** The chart's SVG markup; every text in it is escaped here. */
export function salesByHourSvg(hours: HourFigures[], titleId: string): string {
  const max = Math.max(0, ...hours.map((h) => h.vendas));
  // Room for at least six bars, so that a day of one or two hours is not one wide block.
  const slot = (WIDTH - LEFT * 2) / Math.max(6, hours.length);
  const plot = HEIGHT - TOP - BOTTOM;
  // A label under every bar while they fit; else under every second or third.
  const labelEvery = Math.ceil(30 / slot);
  const bars = hours.map((h, i) => {
    const height = max > 0 ? Math.max(h.vendas > 0 ? 1 : 0, (h.vendas / max) * plot) : 0;
    const x = LEFT + i * slot + slot * 0.12;
    const y = TOP + plot - height;
    const label = `${h.hora}h: ${reais(h.vendas)} em ${h.pedidos} ${h.pedidos === 1 ? 'pedido' : 'pedidos'}`;
    const under =
      i % labelEvery === 0
        ? `<text x="${(x + slot * 0.38).toFixed(1)}" y="${HEIGHT - 8}" text-anchor="middle" font-size="13">${h.hora}h</text>`
        : '';
    return (
      `<g data-hora="${h.hora}" data-vendas="${h.vendas.toFixed(2)}" data-pedidos="${h.pedidos}">` +
      `<title>${escape(label)}</title>` +
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(slot * 0.76).toFixed(1)}" height="${height.toFixed(1)}" rx="2" fill="#1f6f54"/>` +
      `${under}</g>`
    );
  });
  const peak = max > 0 ? `Maior hora: ${reais(max)}` : 'Nenhuma venda';
  return (
    `<svg class="grafico" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${titleId}" ` +
    `xmlns="http://www.w3.org/2000/svg" fill="currentColor">` +
    `<text x="${LEFT}" y="16" font-size="13">${escape(peak)}</text>` +
    `<line x1="${LEFT}" y1="${TOP + plot + 0.5}" x2="${WIDTH - LEFT}" y2="${TOP + plot + 0.5}" stroke="currentColor"/>` +
    `${bars.join('')}</svg>`
  );
}
