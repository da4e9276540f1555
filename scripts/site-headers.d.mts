/*
 * Types for the one header table that the servers send and the build writes to `_headers`.
 */
import type { Plugin } from 'vite'

export const PERMISSIONS_POLICY: string
export const SITE_HEADERS: Readonly<Record<string, string>>
export const CACHE_RULES: readonly (readonly [path: string, rule: string])[]
export const HEADERS_FILE: string
export function headersFile(): string
export function siteHeaders(): Plugin
