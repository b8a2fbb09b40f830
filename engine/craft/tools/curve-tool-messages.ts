/*
 * Holds the Chinese texts of the curve tools, as fixed strings and as functions that fill values
 * into a sentence. Chapter and point indexes come in counting from 0 and are shown counting from
 * 1, except where a text names the argument itself, such as a pointIndex range.
 */
import type { VolumePlan } from './volume-plan.ts';

/**
 * Any type other than big or medium reads as small, so callers must check the type first.
 */
const typeWord = (type: string): string => (type === 'big' ? '大' : type === 'medium' ? '中' : '小');

export const CURVE_TOOL_MESSAGES = {
  noBigCurve: '当前项目尚未生成大曲线数据（本书还没做过全书规划时会是这样）。本次查询无曲线内容可返回。',
  tropeShapeDescription: '来自流派匹配结果的曲线建议',
  unnamed: '未命名',
  unknownVolume: '未知',
  unset: '未设置',
  volumeLine: (v: VolumePlan) =>
    `  V${v.volumeNumber}: ${v.title} (第${v.chapterRange?.[0]}-${v.chapterRange?.[1]}章，${v.emotionTone ?? ''})`,
  volumeName: (v: VolumePlan) => `第${v.volumeNumber}卷《${v.title}》(${v.emotionTone ?? ''})`,
  position: (chapterIndex: number, total: number, pct: number) => `当前位置: 第 ${chapterIndex + 1} 章 / 共 ${total} 章 (${pct}%)`,
  noSmallCurve: (chapterIndex: number, role: string) =>
    `第${chapterIndex + 1}章尚无小曲线数据。建议先调用 assemble_structure 生成节奏链，或直接根据大曲线节奏写作。当前章节战略角色: ${role}。`,
  noAssemblyEntry: (chapterIndex: number, length: number) => `装配方案中没有第 ${chapterIndex + 1} 章的节奏数据，共 ${length} 章。`,
  badChapterIndex: (value: unknown) => `参数无效: chapterIndex=${String(value)}(必须是从 0 开始的非负整数章节索引)。`,
  blockDetails: '--- 节奏模块详情 ---',
  // The curve type is shown as it was passed, but the index has already been converted, so 'x'
  // appears as NaN.
  badArgs: (curveType: unknown, pointIndex: number) =>
    `参数无效: curveType="${String(curveType)}"(必须是 big/medium/small), pointIndex=${pointIndex}(必须是非负整数)。`,
  badIntensity: (value: unknown) => `参数无效: intensity=${String(value)}(必须是 0-100 的数字)。`,
  layerList: (entries: string[]) => `可用曲线层: ${entries.join('; ')}`,
  // Three points give the range 0-2. The lower bound of 0 keeps an empty layer from printing a
  // negative end.
  layerEntry: (kind: string, name: string, count: number) =>
    `${kind}(${name}): ${count} 个控制点, pointIndex 范围 0-${Math.max(0, count - 1)}`,
  noLayers: '当前项目暂无曲线层数据。请先调用 query_big_curve 查看可用的曲线控制点。',
  layerMissing: (type: string) => `未找到可修改的${typeWord(type)}曲线层，本次调整没有生效。`,
  smallLayerMissing: (chapterIndex: number) =>
    `未找到第${chapterIndex + 1}章（正在写的章节）的小曲线层，本次调整没有生效。请先调用 query_small_curve 确认该章是否有小曲线。`,
  // Index 5 on a layer of two points is called the 6th point, followed by the range 0-1 in
  // argument terms.
  indexOutOfRange: (type: string, name: string, pointIndex: number, count: number) =>
    `控制点索引超出范围: ${typeWord(type)}曲线「${name}」没有第 ${pointIndex + 1} 个控制点（共 ${count} 个, pointIndex 范围 0-${Math.max(0, count - 1)}），本次调整没有生效。`,
  fixedPoint: (type: string, name: string, pointIndex: number) =>
    `${typeWord(type)}曲线「${name}」第 ${pointIndex + 1} 个控制点是锚点，不能修改，本次调整没有生效。`,
  defaultReason: (type: string, pointIndex: number) => `Agent 建议调整 ${type} 曲线第 ${pointIndex + 1} 个控制点`,
  callbackFailed: (message: string) => `曲线更新回调执行失败: ${message}`,
  // The status and the change text arrive already worded; this only joins them with the reason on
  // a second line.
  updated: (type: string, pointIndex: number, status: string, changes: string, reason: string) =>
    `${typeWord(type)}曲线第 ${pointIndex + 1} 点${status}: ${changes}\n原因: ${reason}`,
  noChanges: '已记录建议',
} as const;
