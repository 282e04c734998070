// Stand-in until the shared views land.
export function DominoTile({ top = 0, bottom = 0, size = 24 }: { top?: number; bottom?: number; size?: number }) {
  return <span style={{ display: 'inline-block', width: size / 2, height: size }} aria-label={`${top}|${bottom}`} />;
}
