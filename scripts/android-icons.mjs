#!/usr/bin/env node
// Draws the Android launcher icons (square and round, every density) from our logo with the
// Chromium the browser tests use. Run after changing src/assets/logo.svg; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const res = `${root}android/app/src/main/res`;
const logo = readFileSync(`${root}src/assets/logo.svg`, 'utf8');
const brand = '#0059FF';
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

const page = (size, shape) => `<html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;
 background:${shape === 'foreground' ? 'transparent' : brand};border-radius:${shape === 'round' ? '50%' : shape === 'square' ? '12%' : '0'}">
 <div style="width:${shape === 'foreground' ? 56 : 70}%">${logo.replace('<svg ', '<svg width="100%" ')}</div></div></body></html>`;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed (on PATH or PELORA_CHROMIUM).');
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const tab = await browser.newPage();
for (const [density, base] of Object.entries(densities)) {
  for (const [file, shape, size] of [
    ['ic_launcher', 'square', base],
    ['ic_launcher_round', 'round', base],
    // The adaptive icon's foreground layer is drawn at 108/48 of the icon size.
    ['ic_launcher_foreground', 'foreground', Math.round((base * 108) / 48)],
  ]) {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(page(size, shape));
    await tab.screenshot({ path: `${res}/mipmap-${density}/${file}.png`, omitBackground: true });
  }
}
await browser.close();
console.log('android icons drawn');
