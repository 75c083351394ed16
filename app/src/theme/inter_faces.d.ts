// Inter's stylesheets split by script at build time (see vite.config.ts): styles only, nothing to import.
declare module "*.css?scripts=latin";
declare module "*.css?scripts=other";
