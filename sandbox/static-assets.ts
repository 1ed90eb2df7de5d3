// Files the sandbox serves itself. The "G" mark is drawn here from four arcs
// and a bar; it only has to read as "sign in with Google" on the test screen.

export const GOOGLE_LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" role="img" aria-label="G">
  <g fill="none" stroke-width="7">
    <path d="M34.6 13.4 A15 15 0 0 0 11 16.5" stroke="#EA4335"/>
    <path d="M11 16.5 A15 15 0 0 0 11 31.5" stroke="#FBBC05"/>
    <path d="M11 31.5 A15 15 0 0 0 34.6 34.6" stroke="#34A853"/>
    <path d="M34.6 34.6 A15 15 0 0 0 39 24 H24" stroke="#4285F4"/>
  </g>
</svg>
`;
