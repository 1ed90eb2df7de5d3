/** The product mark, served from public/assets/logos/logo.png. */
export const LOGO_ASSET = `${import.meta.env.BASE_URL}assets/logos/logo.png`;
