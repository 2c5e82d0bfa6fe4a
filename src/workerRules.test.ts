/*
 * Checks which answers are kept, under what key and with what content, by calling the three rule
 * functions on literal addresses and bodies, with no worker or cache running.
 */
import { describe, expect, it } from 'vitest'
import { keptAnswer, keyOf, mayKeep } from './workerRules'

/**
 * The base only completes the relative paths; keptAnswer reads path and query, not the host.
 */
const u = (s: string) => new URL(s, 'http://127.0.0.1:8080')

describe('what the service worker keeps', () => {
  // One parameter other than limit or ishot is enough to refuse a list call, as typeid does beside
  // limit=10.
  it.each([
    ['/api/video/indexdata?token=abc&uid=1', true],
    ['/api/video/indexdata', true],
    ['/api/video/lists?limit=15&ishot=2', true],
    ['/api/video/lists?typeid=3&limit=10', false],
    ['/api/video/lists?keyword=x', false],
    ['/api/user/index?token=abc&uid=1', false],
    ['/api/video/videoinfo?vid=1', false],
    ['/api/jiaoy/jiaoylist?limit=10', false],
  ])('%s: %s', (path, kept) => {
    expect(keptAnswer(u(path))).toBe(kept)
  })

  it('keys an answer without the session, by the user', () => {
    expect(keyOf('http://h/api/video/indexdata?token=s3cret&uid=7')).toBe('http://h/api/video/indexdata?uid=7')
    // With token deleted both addresses end in ?uid=7, wherever it stood.
    expect(keyOf('http://h/api/video/indexdata?uid=7&token=a')).toBe(keyOf('http://h/api/video/indexdata?token=b&uid=7'))
  })

  it('keeps only a whole JSON answer of 200 without a session in it', () => {
    const json = 'application/json; charset=utf-8'
    expect(mayKeep(200, json, '{"config":{},"hotdata":[]}')).toBe(true)
    expect(mayKeep(500, json, '{}')).toBe(false)
    expect(mayKeep(200, 'text/html', '<html>')).toBe(false)
    // Status and type pass; the cut-off body fails in JSON.parse.
    expect(mayKeep(200, json, '{"config":')).toBe(false)
    // Valid JSON, refused because the text search finds the token field at any depth.
    expect(mayKeep(200, json, '{"userinfo":{"token":"abc"}}')).toBe(false)
  })
})
