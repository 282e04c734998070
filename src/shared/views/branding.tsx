import type { ReactNode } from 'react';

// Stand-ins until the shared views land: gradient backdrop, logo and wordmark.
export function GradientBackdrop({ children }: { children?: ReactNode }) {
  return <div style={{ minHeight: '100vh', background: 'linear-gradient(160deg,#141028,#0b0a14)' }}>{children}</div>;
}

export function TabuleoLogo({ size = 72 }: { size?: number }) {
  return <img src="/assets/branding/tabuleo_logo_v2.png" width={size} height={size} alt="Tabuleo" />;
}

export function Wordmark() {
  return <span style={{ fontWeight: 800 }}>Tabuleo</span>;
}
