/*
 * Checks the text and measurements chosen from plain strings. Only "error" uses the message it is
 * given, and an unknown type reads as not logged in.
 */
import { describe, expect, it } from 'vitest';
import { emptyMetrics, emptyText } from './empty';

describe('tui-empty text by type', () => {
  it.each([
    ['nodata', '', '没有检索到相关数据'],
    ['nodata', '忽略', '没有检索到相关数据'],
    ['error', '商品信息获取失败或暂已下架', '商品信息获取失败或暂已下架'],
    ['error', '', ''],
    ['nologin', '', '您还没有登录...'],
    ['anything', 'x', '您还没有登录...'],
  ])('type %s with msg %j reads %j', (type, msg, text) => {
    expect(emptyText(type, msg)).toBe(text);
  });

  // Any size other than "normal" takes the small measurements, as "large" shows.
  it.each([
    ['normal', { picture: 240, top: 180 }],
    ['small', { picture: 170, top: 60 }],
    ['large', { picture: 170, top: 60 }],
  ])('size %s', (size, metrics) => {
    expect(emptyMetrics(size)).toEqual(metrics);
  });
});
