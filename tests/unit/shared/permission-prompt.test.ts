/*
 * Checks when an explanation dialog comes before an action that needs permissions. The platform is
 * replaced by one with preset permission answers, and the dialog by a stub that records its
 * options and returns a preset choice. Together they decide whether the action runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { permissionText, SCAN_OUT_PERMISSIONS, withPermissions } from '@/common/shared/permission-prompt'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'

/**
 * Shared with the dialog mock; answer is read at the moment of the call, so a test can set it just
 * beforehand.
 */
const dialogs = vi.hoisted(() => ({ shown: [] as Array<Record<string, unknown>>, answer: true }))
vi.mock('@/common/shared/ui', () => ({
  confirmDialog: async (options: Record<string, unknown>) => {
    dialogs.shown.push(options)
    return dialogs.answer
  },
}))

function withAnswers(answers: Record<string, 1 | 0 | -1>) {
  // Permissions a test does not name answer 1, so only the named one can cause a prompt.
  installPlatform(createTestPlatform({ permissions: { query: async permission => answers[permission] ?? 1 } }))
}

beforeEach(() => {
  dialogs.shown.length = 0
  dialogs.answer = true
})

describe('permission pre-prompt', () => {
  it('runs the action at once when nothing was refused', async () => {
    // A 0 does not lead to a prompt; only -1 counts as refused.
    withAnswers({ CAMERA: 0 })
    const action = vi.fn()
    await withPermissions(SCAN_OUT_PERMISSIONS, action)
    expect(action).toHaveBeenCalledOnce()
    expect(dialogs.shown).toEqual([])
  })

  // Agreeing runs the action once and declining skips it, but the dialog appears in both cases.
  it.each([[true, 1], [false, 0]])('asks first when one was refused; agreeing %s runs it %i times', async (answer, runs) => {
    withAnswers({ ACCESS_FINE_LOCATION: -1 })
    dialogs.answer = answer
    const action = vi.fn()
    await withPermissions(SCAN_OUT_PERMISSIONS, action)
    expect(action).toHaveBeenCalledTimes(runs)
    expect(dialogs.shown[0]).toMatchObject({ title: '权限提醒', cancelButtonText: '拒绝', confirmButtonText: '同意' })
  })

  it('asks again on every attempt', async () => {
    withAnswers({ CAMERA: -1 })
    dialogs.answer = false
    await withPermissions(SCAN_OUT_PERMISSIONS, () => {})
    await withPermissions(SCAN_OUT_PERMISSIONS, () => {})
    // A declined prompt is not remembered, so two attempts give two dialogs.
    expect(dialogs.shown).toHaveLength(2)
  })

  it('joins the lines of its text with CR LF', () => {
    expect(permissionText(SCAN_OUT_PERMISSIONS).split('\r\n')).toHaveLength(3)
  })
})
