/**
 * Builds the list of unmasked WebGL renderer strings that the editor offers for a manual
 * WebGL choice. The strings follow the forms that browsers really report:
 *
 * - Chromium on Windows through ANGLE, older form: "ANGLE (<adapter> <Direct3D level> <shader models>)",
 *   where <adapter> is the driver's adapter description as Windows stores it. Some AMD/ATI
 *   drivers pad that description with trailing spaces, which the browser keeps, so those
 *   strings carry runs of spaces before "Direct3D".
 * - ANGLE, newer form: "ANGLE (<vendor>, <adapter> <Direct3D details>, <driver>)" or with OpenGL details.
 * - Safari/Chrome on macOS: "<GPU> OpenGL Engine".
 * - Mobile GPUs (Adreno, Mali, PowerVR, Apple GPU).
 * - Other desktop and software renderers (Linux Mesa, Firefox without ANGLE, SwiftShader).
 *
 * Each family is built from GPU model tables, then a fixed number of strings is picked by a
 * stable hash so the output is identical on every run; the result is sorted by code units.
 */

import { compareCodeUnits } from './order.js';

export const FAMILY_SIZES = { angleLegacy: 983, angleModern: 168, macOpenGl: 72, mobile: 48, other: 23 } as const;
/** How many of the older ANGLE strings carry a padded (space-run) adapter description. */
export const PADDED_COUNT = 194;

const prefixed = (prefix: string, models: Array<string | number>, suffix = '') => models.map((m) => `${prefix}${m}${suffix}`);

/** 32-bit FNV-1a, for a stable pick that does not depend on the order of the tables. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}


/** Picks `count` distinct strings of `pool` by hash rank; `keep` are always included. */
function pick(pool: Iterable<string>, count: number, keep: readonly string[] = []): string[] {
  const unique = [...new Set(pool)];
  for (const k of keep) if (!unique.includes(k)) throw new Error(`kept entry not in pool: ${k}`);
  if (unique.length < count) throw new Error(`pool of ${unique.length} is smaller than ${count}`);
  const rest = unique
    .filter((s) => !keep.includes(s))
    .sort((a, b) => fnv1a(a) - fnv1a(b) || compareCodeUnits(a, b))
    .slice(0, count - keep.length);
  return [...keep, ...rest];
}

// Shader-model suffixes of the Direct3D back ends, by the adapter's feature level.
const D3D11_SM5 = 'Direct3D11 vs_5_0 ps_5_0';
const D3D11_SM41 = 'Direct3D11 vs_4_1 ps_4_1';
const D3D11_SM40 = 'Direct3D11 vs_4_0 ps_4_0';
const D3D9EX = 'Direct3D9Ex vs_3_0 ps_3_0';
const D3D9 = 'Direct3D9 vs_3_0 ps_3_0';

/** Adapters of Direct3D 11 hardware (feature level 11_0 and above). */
function dx11Adapters(): string[] {
  const nvidia = [
    ...prefixed('NVIDIA GeForce GT ', [430, 440, 520, 530, 545, 610, 620, 630, 640, 705, 710, 720, 730, 740, 1030]),
    ...prefixed('NVIDIA GeForce GTS ', [450]),
    ...prefixed('NVIDIA GeForce GTX ', [
      460, '460 SE', 465, 470, 480, '550 Ti', 555, 560, '560 Ti', 570, 580, 590, 645, 650, '650 Ti', '650 Ti BOOST', 660, '660 Ti', 670,
      680, 690, 745, 750, '750 Ti', 760, 770, 780, '780 Ti', 950, 960, 970, 980, '980 Ti', 1050, '1050 Ti', '1060 3GB', '1060 6GB', 1070,
      '1070 Ti', 1080, '1080 Ti', 1630, 1650, '1650 SUPER', '1650 Ti', 1660, '1660 SUPER', '1660 Ti', 'TITAN X', 'TITAN Black',
    ]),
    ...prefixed('NVIDIA GeForce GT ', ['540M', '550M', '555M', '620M', '625M', '630M', '635M', '640M', '645M', '650M', '720M', '730M', '735M', '740M', '745M', '750M', '755M']),
    ...prefixed('NVIDIA GeForce GTX ', ['560M', '570M', '580M', '660M', '670M', '675M', '680M', '765M', '770M', '780M', '850M', '860M', '870M', '880M', '950M', '960M', '965M', '970M', '980M']),
    ...prefixed('NVIDIA GeForce ', ['410M', '610M', '710M', '720M', '740M', '820M', '825M', '830M', '840M', '910M', '920M', '920MX', '930M', '930MX', '940M', '940MX', 'MX110', 'MX130', 'MX150', 'MX230', 'MX250', 'MX330', 'MX350', 'MX450']),
    ...prefixed('NVIDIA GeForce RTX ', [2060, '2060 SUPER', 2070, '2070 SUPER', 2080, '2080 SUPER', '2080 Ti', 3050, 3060, '3060 Ti', 3070, '3070 Ti', 3080, '3080 Ti', 3090, 4060, '4060 Ti', 4070, '4070 Ti', 4080, 4090]),
    ...prefixed('NVIDIA GeForce RTX ', ['2060 with Max-Q Design', '2070 with Max-Q Design', '3050 Laptop GPU', '3060 Laptop GPU', '3070 Laptop GPU', '3080 Laptop GPU']),
    ...prefixed('NVIDIA Quadro ', [410, 600, 2000, 4000, 'K420', 'K600', 'K620', 'K1200', 'K2000', 'K2200', 'K4000', 'P400', 'P600', 'P620', 'P1000', 'P2000', 'P4000', 'M1000M', 'M2000M', 'T1000', 'T2000', 'RTX 4000']),
  ];
  const amd = [
    ...prefixed('AMD Radeon HD ', [5450, 5470, 5570, 5670, 5770, 5850, 6350, 6450, 6570, 6670, 6750, 6770, 6850, 6870, 6950, 6970, 7450, 7470, 7570, 7670, 7750, 7770, 7850, 7870, 7950, 7970, 8470, 8570, 8670]),
    ...prefixed('AMD Radeon HD ', ['6370M', '6470M', '6490M', '6550M', '6630M', '6650M', '6750M', '6770M', '7450M', '7470M', '7550M', '7570M', '7610M', '7650M', '7670M', '7730M', '7850M', '8570M', '8670M', '8750M']),
    ...prefixed('AMD Radeon(TM) HD ', ['6480G', '6520G', '6620G', '7340', '7420G', '7480D', '7520G', '7540D', '7560D', '7640G', '7660D', '8210', '8240', '8280', '8330', '8400', '8450G', '8470D', '8510G', '8570D', '8610G', '8650G', '8670D']),
    ...prefixed('AMD Radeon R', ['5 200 Series', '5 Graphics', '5 M230', '5 M330', '6 Graphics', '7 200 Series', '7 Graphics', '7 M260', '7 M265', '7 M440', '9 200 Series', '9 270', '9 280', '9 290', '9 380', '9 390 Series', '9 Fury Series', '9 M375']),
    ...prefixed('AMD Radeon(TM) R', ['2 Graphics', '3 Graphics', '4 Graphics', '5 Graphics', '6 Graphics', '7 Graphics']),
    ...prefixed('Radeon (TM) RX ', ['460 Graphics', '470 Graphics', '480 Graphics']),
    ...prefixed('Radeon RX ', [550, 560, 570, 580, 590]),
    ...prefixed('AMD Radeon RX ', ['460', '470', '480', '550', '560', '570', '580', '580 2048SP', '590', '550 Series', '560 Series', '570 Series', '580 Series', '5500 XT', '5600 XT', '5700', '5700 XT', '6500 XT', '6600', '6600 XT', '6700 XT', '6800', '6800 XT', '6900 XT', 'Vega', 'Vega 11 Graphics', 'Vega 8 Graphics']),
    ...prefixed('AMD Radeon(TM) ', ['Vega 3 Graphics', 'Vega 6 Graphics', 'Vega 8 Graphics', 'Vega 10 Graphics', 'Vega 11 Graphics', 'Graphics', 'RX Vega 10 Graphics', '535', '520', '530', '610']),
    ...prefixed('AMD Radeon ', ['530', '540', '550', '620', '625', 'Pro WX 3100', 'Pro WX 4100', 'Pro WX 5100', 'Vega 8 Graphics']),
    ...prefixed('AMD FirePro ', ['W2100', 'W4100', 'W5000', 'W5100', 'W7000', 'W7100', 'M4000', 'M5100 FireGL V']),
    ...prefixed('ATI Radeon HD ', [5450, 5470, 5570, 5670, 5750, 5770, 5850, 5870]),
    ...prefixed('ATI Mobility Radeon HD ', [5430, 5450, 5470, 5650, 5730, 5850]),
  ];
  const intel = [
    'Intel(R) HD Graphics',
    'Intel(R) HD Graphics Family',
    ...prefixed('Intel(R) HD Graphics ', [2500, 3000, 4000, 4200, 4400, 4600, 5000, 5300, 5500, 5600, 6000, 500, 505, 510, 515, 520, 530, 610, 615, 620, 630, 'P530', 'P630']),
    ...prefixed('Intel(R) UHD Graphics', ['', ' 600', ' 605', ' 610', ' 615', ' 617', ' 620', ' 630', ' 730', ' 750', ' 770']),
    ...prefixed('Intel(R) Iris(R) ', ['Graphics 540', 'Graphics 550', 'Graphics 6100', 'Plus Graphics 640', 'Plus Graphics 650', 'Plus Graphics 655', 'Pro Graphics 5200', 'Pro Graphics 6200', 'Xe Graphics']),
    ...prefixed('Intel(R) ', ['Iris(TM) Graphics 5100', 'Iris(TM) Pro Graphics 5200', 'Iris(TM) Graphics 6100', 'Iris(TM) Plus Graphics']),
  ];
  const virtual = ['VMware SVGA 3D', 'Microsoft Basic Render Driver', 'Parallels Display Adapter (WDDM)', 'Citrix Indirect Display Adapter'];
  return [...nvidia, ...amd, ...intel, ...virtual];
}

/** Adapters of Direct3D 10.x hardware. */
function dx10Adapters(): { sm40: string[]; sm41: string[] } {
  return {
    sm40: [
      ...prefixed('NVIDIA GeForce ', ['8400 GS', '8500 GT', '8600 GT', '8600 GTS', '8800 GT', '8800 GTS 512', '8800 GTX', '9300 GE', '9400 GT', '9500 GT', '9600 GT', '9800 GT', '9800 GTX/9800 GTX+', 'G210', 'G100', '210', '310', '315', '405', 'GT 120', 'GTS 250', 'GTX 260', 'GTX 275', 'GTX 280', 'GTX 285', 'GTX 295']),
      ...prefixed('NVIDIA GeForce ', ['8400M GS', '8600M GT', '9300M GS', '9500M GS', '9600M GT', 'G 103M', 'G 105M', 'G210M', 'GT 130M', 'GT 230M', 'GT 330M', 'GT 425M', 'GT 435M']),
      ...prefixed('NVIDIA Quadro ', ['FX 370', 'FX 380', 'FX 570', 'FX 580', 'FX 1800', 'NVS 290', 'NVS 295', 'NVS 160M']),
      ...prefixed('ATI Radeon HD ', [2400, '2400 PRO', '2600 PRO', '2600 XT', '2900 XT']),
      ...prefixed('ATI Mobility Radeon HD ', [2400, 2600]),
      'Intel(R) G41 Express Chipset',
      'Intel(R) G45/G43 Express Chipset',
      'Intel(R) Q45/Q43 Express Chipset',
      'Intel(R) 4 Series Internal Chipset',
      'Mobile Intel(R) 4 Series Express Chipset Family',
      'Mobile Intel(R) 45 Express Chipset Family',
    ],
    sm41: [
      ...prefixed('NVIDIA GeForce ', ['GT 220', 'GT 240', 'GT 320', 'GT 330', 'GT 340', 'GT 240M', 'GT 320M', '305M', '310M', '320M', 'G 310M']),
      ...prefixed('ATI Radeon HD ', [3450, 3470, 3650, 3850, 3870, 4350, 4550, 4650, 4670, 4770, 4850, 4870, 4890]),
      ...prefixed('ATI Mobility Radeon HD ', [3430, 3450, 3470, 3650, 4330, 4530, 4570, 4650, 4670]),
      'Intel(R) HD Graphics (Core i5)',
      'Intel(R) Graphics Media Accelerator HD',
    ],
  };
}

/** Adapters of Direct3D 9 hardware, reported only by the Direct3D 9 back ends. */
const DX9_ADAPTERS = [
  ...prefixed('NVIDIA GeForce ', ['6100', '6150SE nForce 430', '6200', '6600', '6600 GT', '7025 / NVIDIA nForce 630a', '7050 / NVIDIA nForce 610i', '7100 / NVIDIA nForce 630i', '7300 GS', '7300 LE', '7600 GS', '7600 GT', '7900 GS', 'Go 7300', 'Go 7400']),
  ...prefixed('ATI Radeon X', ['1050', '1200 Series', '1270', '1300/X1550 Series', '1550 Series', '1650 Series', '1950 Series']),
  'Intel(R) G33/G31 Express Chipset Family',
  'Intel(R) Q33 Express Chipset Family',
  'Intel(R) Q35 Express Chipset Family',
  'Intel(R) 82945G Express Chipset Family',
  'Mobile Intel(R) 945 Express Chipset Family',
  'Mobile Intel(R) 965 Express Chipset Family',
  'Intel(R) Graphics Media Accelerator 3150',
  'Intel(R) Graphics Media Accelerator 3600 Series',
  'Intel(R) G965 Express Chipset Family',
  'Intel(R) Q965/Q963 Express Chipset Family',
  'SiS Mirage 3 Graphics',
  'VIA Chrome9 HC IGP Family',
];

/**
 * AMD/ATI adapters whose driver description is padded with trailing spaces (the browser
 * keeps them), with the number of pad spaces each driver writes.
 */
function paddedAdapters(): Array<[name: string, pad: number, levels: string[]]> {
  const sm41 = [D3D11_SM41, D3D9EX];
  const sm5 = [D3D11_SM5, D3D9EX];
  const out: Array<[string, number, string[]]> = [];
  for (const n of ['740G', '760G', '780G', '785G', '790GX']) out.push([`AMD ${n}`, 2, sm41]);
  for (const n of ['3000', '3100', '3200', '3300', '4100', '4200', '4250', '4290']) {
    out.push([`ATI Radeon HD ${n}`, 1, sm41]);
    out.push([`ATI Radeon ${n} Graphics`, 2, sm41]);
  }
  for (const n of [4200, 4225, 4250, 4270, 4330, 4350, 4530, 4550, 4570, 4650, 4670, 4830, 4850]) out.push([`ATI Mobility Radeon HD ${n}`, 1, sm41]);
  for (const n of [4350, 4550, 4650, 4670, 4770, 4850]) out.push([`ATI Radeon HD ${n} Series`, 2, sm41]);
  for (const n of [5000, 5145, 5165, 5430, 5450, 5470, 5570, 5650, 5730]) out.push([`ATI Mobility Radeon HD ${n}`, 2, sm5]);
  for (const n of [5450, 5570, 5670, 5700, 5800]) out.push([`ATI Radeon HD ${n} Series`, 1, sm5]);
  for (const n of [6250, 6290, 6310, 6320, 6350, 6370, 6410, 6480, 6520, 6530, 6550, 6620]) {
    out.push([`AMD Radeon HD ${n}D Graphics`, 1, sm5]);
    out.push([`AMD Radeon HD ${n} Graphics`, 2, sm5]);
  }
  for (const n of [6300, 6400, 6450, 6500, 6600, 6700, 6800, 6900, 7000, 7400, 7500, 7600, 7700, 7800, 7900, 8500, 8600]) out.push([`AMD Radeon HD ${n} Series`, 2, sm5]);
  for (const n of ['6300M', '6400M', '6500M', '6600M', '6700M', '7400M', '7500M', '7600M', '7700M', '8500M', '8600M']) out.push([`AMD Radeon HD ${n} Series`, 3, sm5]);
  for (const n of ['7310', '7340', '8180', '8210', '8240', '8250', '8280', '8330', '8350', '8400']) out.push([`AMD Radeon HD ${n} Graphics`, 3, sm5]);
  return out;
}

function angleLegacy(): string[] {
  const unpadded: string[] = [];
  for (const adapter of dx11Adapters()) {
    unpadded.push(`ANGLE (${adapter} ${D3D11_SM5})`);
    // Hardware of the GeForce 600-1000, Radeon HD 5000-R9 and Intel HD eras also turns up on the Direct3D 9 back end.
    if (!/RTX|RX [5-9]\d{3}|UHD|Iris\(R\) Xe|Quadro (T|RTX)|16[3-6]0/.test(adapter)) unpadded.push(`ANGLE (${adapter} ${D3D9EX})`);
  }
  const dx10 = dx10Adapters();
  for (const adapter of dx10.sm40) unpadded.push(`ANGLE (${adapter} ${D3D11_SM40})`, `ANGLE (${adapter} ${D3D9EX})`, `ANGLE (${adapter} ${D3D9})`);
  for (const adapter of dx10.sm41) unpadded.push(`ANGLE (${adapter} ${D3D11_SM41})`, `ANGLE (${adapter} ${D3D9EX})`, `ANGLE (${adapter} ${D3D9})`);
  for (const adapter of DX9_ADAPTERS) unpadded.push(`ANGLE (${adapter} ${D3D9})`, `ANGLE (${adapter} ${D3D9EX})`);

  const padded: string[] = [];
  for (const [name, pad, levels] of paddedAdapters()) {
    for (const level of levels) padded.push(`ANGLE (${name}${' '.repeat(pad)} ${level})`);
  }
  const named = ['ANGLE (NVIDIA GeForce GTX 745 Direct3D11 vs_5_0 ps_5_0)', 'ANGLE (VMware SVGA 3D Direct3D9Ex vs_3_0 ps_3_0)'];
  return [
    ...pick(padded, PADDED_COUNT, ['ANGLE (AMD 760G   Direct3D9Ex vs_3_0 ps_3_0)']),
    ...pick(unpadded, FAMILY_SIZES.angleLegacy - PADDED_COUNT, named),
  ];
}

function angleModern(): string[] {
  const pool: string[] = [];
  const d3d = (vendor: string, adapters: string[], drivers: string[]) => {
    for (const adapter of adapters) {
      pool.push(`ANGLE (${vendor}, ${adapter} ${D3D11_SM5})`);
      for (const driver of drivers) pool.push(`ANGLE (${vendor}, ${adapter} ${D3D11_SM5}, D3D11-${driver})`);
    }
  };
  d3d(
    'NVIDIA',
    [
      ...prefixed('NVIDIA GeForce GTX ', ['750 Ti', 960, 970, 1050, '1050 Ti', 1060, '1060 6GB', 1070, 1080, '1080 Ti', 1650, '1650 SUPER', 1660, '1660 SUPER', '1660 Ti']),
      ...prefixed('NVIDIA GeForce RTX ', [2060, '2060 SUPER', 2070, '2070 SUPER', 2080, '2080 Ti', 3050, 3060, '3060 Ti', 3070, '3070 Ti', 3080, 3090, 4060, 4070, 4080, 4090, '3060 Laptop GPU', '3070 Laptop GPU']),
      ...prefixed('NVIDIA GeForce ', ['MX150', 'MX250', 'MX350', 'MX450', 'GT 710', 'GT 730', 'GT 1030']),
    ],
    ['27.21.14.5671', '27.21.14.6611', '30.0.14.7141', '30.0.15.1179', '31.0.15.2225', '31.0.15.3623'],
  );
  d3d(
    'Intel',
    [
      ...prefixed('Intel(R) HD Graphics ', [520, 530, 620, 630, 4600, 5500]),
      ...prefixed('Intel(R) UHD Graphics', ['', ' 600', ' 620', ' 630', ' 730', ' 770']),
      'Intel(R) Iris(R) Xe Graphics',
      'Intel(R) Iris(R) Plus Graphics',
    ],
    ['26.20.100.7870', '27.20.100.8681', '27.20.100.9664', '30.0.100.9684', '31.0.101.2111', '31.0.101.4255'],
  );
  d3d(
    'AMD',
    [
      ...prefixed('AMD Radeon RX ', ['570 Series', '580 Series', '580 2048SP', '5500 XT', '5700 XT', '6600', '6600 XT', '6700 XT', '6800 XT', 'Vega 11 Graphics']),
      ...prefixed('AMD Radeon(TM) ', ['Graphics', 'Vega 8 Graphics', 'R5 Graphics']),
      'AMD Radeon Pro WX 3100',
    ],
    ['26.20.15029.27017', '27.20.14501.18003', '30.0.13025.1000', '30.0.15021.11005', '31.0.12027.9001'],
  );
  const gl = (vendor: string, adapter: string, api: string) => pool.push(`ANGLE (${vendor}, ${adapter}, ${api})`);
  for (const adapter of ['Mesa Intel(R) HD Graphics 620 (KBL GT2)', 'Mesa Intel(R) UHD Graphics 620 (KBL GT2)', 'Mesa Intel(R) UHD Graphics 630 (CFL GT2)', 'Mesa Intel(R) Xe Graphics (TGL GT2)', 'Mesa Intel(R) HD Graphics 530 (SKL GT2)']) {
    gl('Intel', adapter, 'OpenGL 4.6 core');
  }
  for (const adapter of ['AMD Radeon RX 580 Series (polaris10, LLVM 15.0.6, DRM 3.49, 6.1.0-18-amd64)', 'AMD RENOIR (renoir, LLVM 15.0.6, DRM 3.49, 6.1.0-18-amd64)']) gl('AMD', adapter, 'OpenGL 4.6 core');
  for (const adapter of ['NVIDIA GeForce GTX 1060 6GB/PCIe/SSE2', 'NVIDIA GeForce RTX 3060/PCIe/SSE2']) gl('NVIDIA Corporation', adapter, 'OpenGL 4.5.0');
  for (const adapter of ['Apple M1', 'Apple M1 Pro', 'Apple M2']) gl('Apple', adapter, 'OpenGL 4.1');
  for (const adapter of ['Intel(R) Iris(TM) Plus Graphics 640', 'Intel(R) UHD Graphics 630', 'Intel(R) Iris(TM) Plus Graphics 655']) gl('Intel Inc.', adapter, 'OpenGL 4.1');
  for (const adapter of ['AMD Radeon Pro 560X', 'AMD Radeon Pro 5500M']) gl('ATI Technologies Inc.', adapter, 'OpenGL 4.1');
  gl('Google', 'Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE))', 'SwiftShader driver');
  return pick(pool, FAMILY_SIZES.angleModern, [
    'ANGLE (NVIDIA, NVIDIA GeForce RTX 3070 Direct3D11 vs_5_0 ps_5_0, D3D11-27.21.14.6611)',
    'ANGLE (Intel, Mesa Intel(R) HD Graphics 620 (KBL GT2), OpenGL 4.6 core)',
  ]);
}

function macOpenGl(): string[] {
  const gpus = [
    ...prefixed('AMD Radeon HD - FirePro ', ['D300', 'D500', 'D700']),
    ...prefixed('AMD Radeon HD ', ['6490M', '6630M', '6750M', '6770M', '6970M', '7950', '8870M']),
    ...prefixed('AMD Radeon Pro ', ['450', '455', '460', '555', '555X', '560', '560X', '570', '575', '580', '5300M', '5500M', '5300', '5500 XT', '5700', 'Vega 20', 'Vega 56', 'Vega 64']),
    ...prefixed('AMD Radeon R9 ', ['M290X', 'M370X', 'M380', 'M390', 'M395', 'M395X']),
    ...prefixed('AMD Radeon RX ', ['580', 'Vega 56']),
    ...prefixed('ATI Radeon HD ', ['2600 PRO', '4670', '4850', '5670', '5750', '6750M', '6770M']),
    ...prefixed('Intel HD Graphics ', ['3000', '4000', '5000', '515', '530', '615', '6000', '630']),
    'Intel HD Graphics',
    'Intel GMA X3100',
    'Intel Iris',
    ...prefixed('Intel Iris ', ['Pro', 'Graphics 6100', 'Plus Graphics 640', 'Plus Graphics 645', 'Plus Graphics 655']),
    ...prefixed('Intel(R) Iris(TM) Plus Graphics ', ['640', '645', '650', '655']),
    ...prefixed('Intel(R) UHD Graphics ', ['617', '630']),
    'Intel UHD Graphics 630',
    ...prefixed('NVIDIA GeForce ', ['9400M', '9600M GT', '320M', 'GT 120', 'GT 330M', 'GT 640M', 'GT 650M', 'GT 750M', 'GT 755M', 'GTX 660M', 'GTX 675MX', 'GTX 680MX', 'GTX 775M', 'GTX 780M']),
    'NVIDIA GeForce GTX 680',
  ];
  return pick(
    gpus.map((gpu) => `${gpu} OpenGL Engine`),
    FAMILY_SIZES.macOpenGl,
    ['AMD Radeon HD - FirePro D300 OpenGL Engine', 'AMD Radeon Pro 560X OpenGL Engine', 'Intel HD Graphics 4000 OpenGL Engine'],
  );
}

const MOBILE = [
  ...prefixed('Adreno (TM) ', [304, 305, 306, 308, 320, 330, 405, 418, 420, 430, 505, 506, 508, 509, 510, 512, 530, 540, 610, 612, 616, 618, 619, 620, 630, 640, 642, 650, 660, 730]),
  ...prefixed('Mali-', ['G31', 'G52', 'G57', 'G71', 'G72', 'G76', 'G77', 'G78', 'T720', 'T830', 'T860', 'T880', '400 MP', '450 MP']),
  'PowerVR SGX 544MP',
  'PowerVR Rogue GE8320',
  'PowerVR SGX Auckland',
  'Apple GPU',
];

const OTHER = [
  'Apple M1',
  'Apple M1 Pro',
  'Apple M2',
  'Google SwiftShader',
  'Intel(R) HD Graphics 520',
  'Intel(R) HD Graphics 530',
  'Intel(R) HD Graphics 620',
  'Intel(R) UHD Graphics 620',
  'Intel(R) UHD Graphics 630',
  'Mesa DRI Intel(R) HD Graphics 4400 (HSW GT2)',
  'Mesa DRI Intel(R) HD Graphics 520 (Skylake GT2)',
  'Mesa DRI Intel(R) HD Graphics 620 (Kaby Lake GT2)',
  'Mesa DRI Intel(R) Ivybridge Mobile',
  'Mesa DRI Intel(R) Haswell Mobile',
  'Mesa Intel(R) UHD Graphics 620 (KBL GT2)',
  'Mesa Intel(R) Xe Graphics (TGL GT2)',
  'GeForce GTX 1050 Ti/PCIe/SSE2',
  'GeForce GTX 1060 6GB/PCIe/SSE2',
  'NVIDIA GeForce GTX 970/PCIe/SSE2',
  'Radeon RX 580 Series',
  'Mesa DRI Intel(R) Sandybridge Mobile',
  'llvmpipe (LLVM 10.0.0, 256 bits)',
  'llvmpipe (LLVM 10.0.1, 256 bits)',
];

export function generateWebglRenderers(): string[] {
  const families = [angleLegacy(), angleModern(), macOpenGl(), pick(MOBILE, FAMILY_SIZES.mobile), pick(OTHER, FAMILY_SIZES.other)];
  const all = families.flat();
  if (new Set(all).size !== all.length) throw new Error('renderer families overlap');
  return all.sort(compareCodeUnits);
}
