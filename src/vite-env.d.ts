/// <reference types="vite/client" />
declare const __CATALOGUE_HOST__: string;
/**
 * These declarations emit no code; the values must be supplied elsewhere.
 */
declare const __UPDATE_HOST__: string;
declare const __CATALOGUE_KEY__: string;
declare const __CATALOGUE_MAX_MB__: number;
