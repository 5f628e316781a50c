/**
 * Keystrokes under Hermes: the catalogue search over 20,000 product cards, the customer filter over 10,000
 * loaded customer rows and the product picker's quantity change over 20,000 products, run as the screens
 * run them in the Hermes interpreter of `hermes-engine-cli` (no JIT, like the device's engine).
 *
 * The rows are made here (the picker's from a seeded account database, as the screen reads them) and
 * handed to the bundle as data; the pure part (`hermes/keystrokes_entry.ts`) is bundled with esbuild,
 * and the syntax this Hermes lacks (classes) is lowered with Babel, as the app's own build does. The same
 * bundle also runs under Node for comparison. Each figure is the slowest keystroke, each keystroke the
 * median of its rounds; the target is one frame on this machine's Hermes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import type { ProductCard } from '../src/data/services/catalogue/catalogue_queries';
import { listProductsWithPrices } from '../src/data/services/sales/sale_order_queries';
import { seed } from './product_picker.bench';

const TARGET_MS = 16;
const HERMES = path.join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const WORDS = [
  'Bodega',
  'Abasto',
  'Farmacia',
  'Charcutería',
  'Panadería',
  'Licorería',
  'Kiosco',
  'Frigorífico',
];

interface Figures {
  readonly catalogue: number;
  readonly customers: number;
  readonly quantityChange: number;
}

export async function benchData(): Promise<string> {
  const catalogue: ProductCard[] = Array.from({ length: 20_000 }, (_, i) => ({
    id: i + 1,
    name:
      i % 10 === 0
        ? `Harina PAN ${i} (UNIDAD)`
        : `${['Aceite', 'Café molido', 'Arroz', 'Azúcar'][i % 4]} ${i}`,
    defaultCode: `P-${i}`,
    imagePath: null,
  }));
  const customers = Array.from({ length: 10_000 }, (_, i) => ({
    name: `${WORDS[i % WORDS.length]} ${i}`,
    vat: `J-${3000000 + i}`,
    codeSada: i % 7 === 0 ? 'Sin Codigo' : `SADA-${i}`,
  }));
  const { repository, pricelistId } = await seed();
  const picker = await listProductsWithPrices(repository, pricelistId, false);
  return JSON.stringify({ catalogue, customers, picker });
}

export async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'hermes', 'keystrokes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
    ],
  });
  if (!lowered?.code) throw new Error('the bundle could not be lowered for Hermes');
  return lowered.code;
}

function runInNode(script: string): Figures {
  let out = '';
  vm.runInNewContext(script, { print: (text: string) => (out = text), performance, Intl });
  return JSON.parse(out) as Figures;
}

function line(name: string, ms: number, v8: number): void {
  const verdict = ms <= TARGET_MS ? 'met' : 'missed';
  console.log(
    `  ${name.padEnd(58)} ${ms.toFixed(1).padStart(7)} ms  (target at most ${TARGET_MS} ms) ${verdict}  [V8 ${v8.toFixed(1)} ms]`,
  );
}

export async function run(): Promise<void> {
  if (!fs.existsSync(HERMES)) {
    console.log('  hermes-engine-cli is not installed: no Hermes figures');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-keystrokes-'));
  try {
    const script = `var __BENCH_DATA__ = JSON.parse(${JSON.stringify(await benchData())});\n${await bundle()}`;
    const file = path.join(dir, 'keystrokes.js');
    fs.writeFileSync(
      file,
      `${fs.readFileSync(path.join(__dirname, 'hermes', 'intl_stand_in.js'), 'utf8')}\n${script}`,
    );
    const hermes = JSON.parse(
      execFileSync(HERMES, [file], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })
        .trim()
        .split('\n')
        .at(-1)!,
    ) as Figures;
    const v8 = runInNode(script);
    line('Hermes: catalogue search keystroke, 20,000 products', hermes.catalogue, v8.catalogue);
    line('Hermes: customer filter keystroke, 10,000 loaded rows', hermes.customers, v8.customers);
    line('Hermes: picker quantity change, 20,000 products', hermes.quantityChange, v8.quantityChange);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
