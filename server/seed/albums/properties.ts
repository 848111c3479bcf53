/** The lighting products' parameters, [key, label, value], as a buyer starts from them. */
export const lightingProperties: [string, string, string][][] = [
  [
    ['model', '型号', 'KB-D120'],
    ['power', '功率', '12W'],
    ['flux', '光通量', '1200lm'],
    ['cct', '色温', '3000K-6500K'],
    ['cri', '显色指数', 'Ra≥90'],
    ['voltage', '电压', 'AC220V'],
    ['size', '尺寸', 'Φ120×65mm'],
    ['material', '材质', '铝合金+PC'],
  ],
  [
    ['model', '型号', 'KB-T36'],
    ['power', '功率', '36W'],
    ['flux', '光通量', '3600lm'],
    ['beam', '光束角', '24°'],
    ['ip', '防护等级', 'IP65'],
    ['life', '寿命', '50000h'],
  ],
  [
    ['model', '型号', 'KB-L8'],
    ['power', '功率', '8W'],
    ['cct', '色温', '4000K'],
    ['dimming', '调光', '0-10V'],
    ['size', '尺寸', '600×30mm'],
    ['warranty', '质保', '3年'],
  ],
];

/**
 * One flat list for the whole service category, where `lightingProperties` holds a list per
 * template position. `storeAlbums` hands this same array to both service templates, so changing it
 * in place through one album would change the other too.
 */
export const serviceProperties: [string, string, string][] = [
  ['service', '服务项目', '上门安装'],
  ['area', '服务范围', '全市'],
  ['hours', '服务时间', '9:00-18:00'],
];
