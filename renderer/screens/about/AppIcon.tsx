/** The application's icon: a rounded tile with a sun over a hill, the picture Orvo makes from a prompt. */
export function AppIcon({ size = 72 }: { size?: number }) {
  return (
    <svg
      className="orvo-about-icon"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="ORVO"
    >
      <defs>
        <linearGradient id="orvo-icon-sky" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#7fb8d0" />
          <stop offset="1" stopColor="#4a7f9a" />
        </linearGradient>
        <linearGradient id="orvo-icon-hill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#f4f7f9" stopOpacity="0.95" />
          <stop offset="1" stopColor="#dfe9ee" stopOpacity="0.9" />
        </linearGradient>
      </defs>
      <rect x="2" y="2" width="60" height="60" rx="14" fill="url(#orvo-icon-sky)" />
      <circle cx="38" cy="25" r="6" fill="#ffd98a" />
      <path d="M2 46 Q18 30 32 40 T62 36 V48 Q62 62 48 62 H16 Q2 62 2 48 Z" fill="url(#orvo-icon-hill)" />
      <circle cx="32" cy="32" r="21" fill="none" stroke="#ffffff" strokeOpacity="0.9" strokeWidth="4" />
    </svg>
  );
}
