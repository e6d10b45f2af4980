// The brand green: the seed of the theme's colour scheme, and its primary colour.
export const brandSeed = '#5D9F36';
