/** The line drawings of the table toolbar: 16-unit boxes shown at 14 px in the text colour. */
const SVG_NS = 'http://www.w3.org/2000/svg';

export type TableIconName = 'resize' | 'align-left' | 'align-center' | 'align-right' | 'delete';

const DRAWINGS: Record<TableIconName, string[]> = {
  resize: ['M2 4h3v3H2z', 'M6.5 4h3v3h-3z', 'M11 4h3v3h-3z', 'M2 9h3v3H2z', 'M6.5 9h3v3h-3z', 'M11 9h3v3h-3z'],
  'align-left': ['M2 4h12', 'M2 8h8', 'M2 12h10'],
  'align-center': ['M2 4h12', 'M4 8h8', 'M3 12h10'],
  'align-right': ['M2 4h12', 'M6 8h8', 'M4 12h10'],
  delete: ['M3 4.5h10', 'M6 4.5V3h4v1.5', 'M4.5 4.5l.8 9h5.4l.8-9', 'M7 7v4.5', 'M9 7v4.5'],
};

/** An icon element hidden from assistive technology, titled like its button. */
export function tableIcon(name: TableIconName, title: string): HTMLElement {
  const holder = document.createElement('span');
  holder.className = 'cm-live-table-icon';
  holder.setAttribute('aria-hidden', 'true');
  holder.title = title;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.4');
  for (const d of DRAWINGS[name]) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  holder.append(svg);
  return holder;
}
