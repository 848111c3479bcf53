/*
 * Lists the demo models, each pairing a mesh builder with a file name, an output format and the
 * texts shown with it. Importing the list builds no meshes: `assets.ts` calls `build` later, picks
 * a writer by `format` and draws the cover from the same mesh.
 */
import type { Mesh } from './geometry/mesh';
import { blindFlange, endCap, mountingPlate, weldNeckFlange } from './parts/flanges';
import { flatWasher, hexBolt, hexNut, springWasher } from './parts/fasteners';
import { hubGear, rack, spurGear, sprocket } from './parts/gears';
import { elbow, reducer, tee } from './parts/pipes';
import { ballBearing, coupling, handwheel, steppedShaft, vPulley } from './parts/rotating';
import { lBracket, pillowBlock } from './parts/supports';

/** 'obj' carries "vn" lines, 'obj-plain' has none; 'stl-binary-solid' starts its header with "solid". */
export type SeedFormat = 'obj' | 'obj-plain' | 'stl-text' | 'stl-binary' | 'stl-binary-solid';

/**
 * One demo model: how its file is made, and how it is presented.
 */
export interface CatalogEntry {
  /**
   * The extension has no say in how the file is written, so it must be kept in step with `format`
   * by hand.
   */
  fileName: string;
  /**
   * Selects the writer and its variant: 'obj' and 'obj-plain' give the same geometry with and
   * without normals.
   */
  format: SeedFormat;
  /**
   * A reference, not a call; it runs only when the assets are built, and is skipped when they are
   * read from the cache.
   */
  build: () => Mesh;
  /**
   * Also written into OBJ files as a "#" comment, so it must stay on one line: text after a line
   * break would land in the file as a statement.
   */
  title: string;
  /**
   * Sizes quoted here are plain text with no link to `build`, so a change to a part's dimensions
   * needs a matching edit.
   */
  content: string;
  /** Index into the demo users. */
  author: number;
  /**
   * Set only on the two drafts, as false. Elsewhere it is undefined rather than true, so a reader
   * has to supply the default.
   */
  isPublic?: boolean;
  /**
   * False on the blind flange alone, and undefined on the other entries.
   */
  isDownloadable?: boolean;
}

/**
 * Cached files are matched to entries by position, which holds because the cache key covers this
 * source: reordering the list gives a new key. The author indexes run from 0 to 4, so at least
 * five demo users are needed.
 */
export const catalog: CatalogEntry[] = [
  {
    fileName: 'spur-gear-m4-z24.obj',
    format: 'obj',
    build: spurGear,
    title: '直齿圆柱齿轮 m4 z24',
    content: '模数4，齿数24，齿宽20，内孔Ø24。适合减速箱入门练习。',
    author: 0,
  },
  {
    fileName: '带毂齿轮 m3.5 z30.stl',
    format: 'stl-binary',
    build: hubGear,
    title: '带轮毂齿轮',
    content: '双侧轮毂，便于键连接，齿数30。',
    author: 0,
  },
  {
    fileName: 'sprocket-08B-z18.stl',
    format: 'stl-binary-solid',
    build: sprocket,
    title: '08B 链轮 18齿',
    content: '配套08B滚子链，单侧轮毂，可直接打印验证。',
    author: 1,
  },
  {
    fileName: '对焊法兰 DN60.obj',
    format: 'obj-plain',
    build: weldNeckFlange,
    title: '带颈对焊法兰 DN60',
    content: '6孔螺栓连接，颈部渐变过渡，适用于中压管道。',
    author: 2,
  },
  {
    fileName: 'blind-flange-8-hole.stl',
    format: 'stl-binary',
    build: blindFlange,
    title: '盲板法兰 8孔',
    content: '带凸台密封面，用于管道末端封堵。',
    author: 2,
    isDownloadable: false,
  },
  {
    fileName: 'l-bracket.obj',
    format: 'obj',
    build: lBracket,
    title: 'L型加强角码',
    content: '底板和立板各两个安装孔，中间加强筋，承重更好。',
    author: 3,
  },
  {
    fileName: '安装底板.stl',
    format: 'stl-binary',
    build: mountingPlate,
    title: '四孔安装底板',
    content: '120×120底板，中心凸台可装轴承或传感器。',
    author: 3,
  },
  {
    fileName: 'hex-bolt-M24.stl',
    format: 'stl-binary',
    build: hexBolt,
    title: '六角头螺栓 M24×100',
    content: '螺纹部分60mm，头部对边36mm。',
    author: 4,
  },
  {
    fileName: 'hex-nut-M24.obj',
    format: 'obj',
    build: hexNut,
    title: '六角螺母 M24',
    content: '与M24螺栓配套，厚度20mm。',
    author: 4,
  },
  {
    fileName: 'flat-washer.stl',
    format: 'stl-text',
    build: flatWasher,
    title: '大平垫圈',
    content: '外径90，内径44，厚8，增大支承面积。',
    author: 4,
  },
  {
    fileName: '弹簧垫圈.stl',
    format: 'stl-binary',
    build: springWasher,
    title: '弹簧垫圈',
    content: '开口螺旋结构，防止螺母松动。',
    author: 1,
  },
  {
    fileName: 'elbow-90.obj',
    format: 'obj',
    build: elbow,
    title: '90°长半径弯头',
    content: '外径60，壁厚5，弯曲半径80。',
    author: 2,
  },
  {
    fileName: 'equal-tee.stl',
    format: 'stl-binary',
    build: tee,
    title: '等径三通',
    content: '三端承插口，管道分支连接用。',
    author: 2,
  },
  {
    fileName: '阶梯轴.obj',
    format: 'obj-plain',
    build: steppedShaft,
    title: '五段阶梯轴',
    content: '两端轴颈装轴承，中间轴肩定位，总长200。',
    author: 0,
  },
  {
    fileName: 'pillow-block.obj',
    format: 'obj',
    build: pillowBlock,
    title: '立式轴承座',
    content: '两孔底座，顶部注油孔，轴承内孔Ø52。',
    author: 1,
  },
  {
    fileName: 'v-pulley-2-groove.stl',
    format: 'stl-binary',
    build: vPulley,
    title: '双槽V带轮',
    content: 'A型带双槽，外径144，带轮毂。',
    author: 3,
  },
  {
    fileName: '凸缘联轴器.stl',
    format: 'stl-text',
    build: coupling,
    title: '凸缘联轴器',
    content: '两半式刚性联轴器，中间止口对中。',
    author: 0,
  },
  {
    fileName: 'ball-bearing-6210.stl',
    format: 'stl-binary',
    build: ballBearing,
    title: '深沟球轴承 6210 简化模型',
    content: '内圈、外圈和11颗钢球，未画保持架。',
    author: 1,
  },
  {
    fileName: 'reducer.stl',
    format: 'stl-text',
    build: reducer,
    title: '同心异径管',
    content: '大端外径80，小端外径50，锥形过渡。',
    author: 2,
  },
  {
    fileName: 'handwheel.obj',
    format: 'obj-plain',
    build: handwheel,
    title: '三辐手轮',
    content: '圆形轮缘，三根轮辐，适用于阀门和机床。',
    author: 4,
  },
  {
    fileName: 'rack-m4.obj',
    format: 'obj',
    build: rack,
    title: '直齿条 m4',
    content: '模数4，10个齿，可与m4齿轮啮合。草稿，暂不公开。',
    author: 0,
    isPublic: false,
  },
  {
    fileName: '轴承透盖.stl',
    format: 'stl-text',
    build: endCap,
    title: '轴承透盖',
    content: '带止口的轴承端盖，中心过轴孔。草稿，暂不公开。',
    author: 3,
    isPublic: false,
  },
];
