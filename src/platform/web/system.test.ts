/*
 * Checks how a user agent and optional client hints become the short system text. The table runs
 * agents through `systemOfUserAgent` and `systemText`; the second test adds hints through
 * `browserSystem`.
 */
import { describe, expect, it } from 'vitest'
import { browserSystem, SYSTEM_TEXT_MAX, systemOfUserAgent, systemText } from './system'

const WECHAT_ANDROID = 'Mozilla/5.0 (Linux; Android 14; V2309A Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160083 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/4G Language/zh_CN ABI/arm64'

describe('the system a browser runs on', () => {
  // The HarmonyOS row also contains "Android 12", so it passes only while the HarmonyOS pattern is
  // tried first. No digits follow that name, so the text has no version. Underscores turn into
  // dots, as in 17_2_1 to 17.2.1.
  it.each([
    { ua: WECHAT_ANDROID, text: 'Android 14' },
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.44', text: 'iOS 17.2.1' },
    { ua: 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.13) AppleWebKit/537.36', text: 'HarmonyOS' },
    { ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', text: 'Windows 10.0' },
    { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', text: 'macOS 10.15.7' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', text: 'Linux' },
    { ua: 'curl/8.0', text: 'Web' },
    { ua: '', text: 'Web' },
  ])('reads "$text" from its user agent', ({ ua, text }) => {
    expect(systemText(systemOfUserAgent(ua))).toBe(text)
  })

  it('prefers the client hints and keeps the text short whatever they say', () => {
    expect(systemText(browserSystem(WECHAT_ANDROID, { platform: 'Android', platformVersion: '14.0.0' }))).toBe('Android 14.0.0')
    // The hint lacks a version but names the same system as the agent, so the agent's 14 is used.
    expect(systemText(browserSystem(WECHAT_ANDROID, { platform: 'Android' }))).toBe('Android 14')
    expect(systemText(browserSystem(WECHAT_ANDROID, { platform: '' }))).toBe('Android 14')
    // Name, space and version come to 502 characters, which are cut to 40.
    const long = systemText(browserSystem(WECHAT_ANDROID, { platform: 'x'.repeat(500), platformVersion: '1' }))
    expect(long).toHaveLength(SYSTEM_TEXT_MAX)
    expect(WECHAT_ANDROID.length).toBeGreaterThan(200)
  })
})
