// Stand-in for the top notices until the shared views land.
export function showMessage(text: string): void {
  console.info('[notice]', text);
}

export function NoticeHost() {
  return null;
}
