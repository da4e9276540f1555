/*
 * Types for the content policy and service worker plugins; the worker's source is its version and
 * file list, followed by the template.
 */
import type { Plugin } from 'vite'

export const CONTENT_POLICY: string
export const CONTENT_POLICY_HEADER: string
export const SERVICE_WORKER_FILE: string
export function contentPolicy(): Plugin
export function precacheList(outDir: string): { files: string[]; version: string }
export function serviceWorkerSource(
  list: { files: string[]; version: string },
  template: string,
): string
export function appShellWorker(options: { template: string }): Plugin
