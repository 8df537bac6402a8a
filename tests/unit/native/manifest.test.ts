/*
 * Compares the checked-in Android, iOS and Capacitor project files with fixed expected values. The
 * files are read once as plain text when the module loads, so a missing file stops the whole suite
 * before a test runs. No XML, Gradle or TypeScript is parsed: checks are substring or pattern
 * matches, and spacing, quotes and attribute order therefore count. The app id and name are
 * checked on several sides, so a change to either must be made in each project and here.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Three levels up from tests/unit/native is the project root, which makes the reads independent of
 * the directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')

const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const strings = read('android/app/src/main/res/values/strings.xml')
const plist = read('ios/App/App/Info.plist')
const xcode = read('ios/App/App.xcodeproj/project.pbxproj')
const capacitorConfig = read('capacitor.config.ts')

/** The text of a plist entry, or undefined when the key is missing. */
function plistString(key: string): string | undefined {
  // The value ends at the next "<", so an empty string element gives '' while a missing key gives
  // undefined. The key goes into the pattern as it is.
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)
  return match?.[1]
}

function plistArray(key: string): string[] {
  // The lazy body stops at the first closing array tag, which keeps strings of later keys out. A
  // missing key gives an empty list, just like an empty array.
  const match = new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)
  return [...(match?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map(m => m[1]!)
}

describe('android manifest', () => {
  it.each([
    'CAMERA',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_LOCATION_EXTRA_COMMANDS',
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
    'FLASHLIGHT',
    'INTERNET',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'REQUEST_INSTALL_PACKAGES',
  ])('declares the permission %s', (permission) => {
    // The whole element must match, so a permission that carries a further attribute would fail
    // here.
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`)
  })

  it('declares the camera with autofocus', () => {
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.camera\.autofocus"/)
  })

  it('keeps the app in upright and upside-down portrait', () => {
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"')
  })

  it('carries the app identity: id, name, version name and build number', () => {
    expect(gradle).toMatch(/applicationId "com\.veltrane\.store"/)
    // The word boundary keeps a longer number such as 100281 from passing as 10028.
    expect(gradle).toMatch(/versionCode 10028\b/)
    expect(gradle).toMatch(/versionName "1\.0\.28"/)
    expect(strings).toContain('<string name="app_name">Veltrane智店</string>')
  })
})

describe('iOS Info.plist', () => {
  const camera = 'APP需要您的同意，才能访问相机进行拍摄营业执照、轮胎保照片等操作，如禁止将无法拍照拍摄图片无法更新信息'
  const always = 'APP需要您的同意，才能持续访问定位位置获取门店实时位置信息，如禁止将无法持续更新位置信息'
  const whenInUse = 'APP需要您的同意，才能访问定位位置获取附近门店信息，如禁止将无法获取附近门店信息'
  const microphone = 'App需要您的同意，才能访问麦克风进行语音识别转换/录制音频，如禁止将无法识别语音转换/录制音频发送'
  const photos = 'APP需要您的同意，才能访问相册进行选择照片上传/发布信息，如禁止将无法上传选择照片上传/发布信息'
  // The text is compared character for character, including the space in "权 限".
  const tracking = '请放心，开启权 限不会获取您在其他站点的隐私信息，该权限仅用于标识设备并保障服务安全与提示浏览体验'

  it.each([
    ['NSCameraUsageDescription', camera],
    ['NSLocationAlwaysUsageDescription', always],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', always],
    ['NSLocationWhenInUseUsageDescription', whenInUse],
    ['NSMicrophoneUsageDescription', microphone],
    ['NSPhotoLibraryUsageDescription', photos],
    ['NSPhotoLibraryAddUsageDescription', photos],
    ['NSUserTrackingUsageDescription', tracking],
  ])('gives %s its usage text exactly', (key, text) => {
    expect(plistString(key)).toBe(text)
  })

  it('shows the display name and allows portrait orientations only', () => {
    expect(plistString('CFBundleDisplayName')).toBe('Veltrane智店')
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'])
    // An ~ipad entry would take precedence on iPads over the general list checked above.
    expect(plist).not.toContain('UISupportedInterfaceOrientations~ipad')
  })

  it('takes version name and build number from the Xcode project, which carries 1.0.28 and 10028', () => {
    // Xcode fills in these variables at build time, so the numbers themselves have to be checked
    // in the project file.
    expect(plistString('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistString('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
    // The project sets each number in two places. Listing all matches fails when only one of them
    // is raised, or when another one is added.
    expect([...xcode.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map(m => m[1])).toEqual(['1.0.28', '1.0.28'])
    expect([...xcode.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map(m => m[1])).toEqual(['10028', '10028'])
    expect(xcode).toContain('PRODUCT_BUNDLE_IDENTIFIER = com.veltrane.store;')
  })
})

describe('capacitor configuration', () => {
  it('names the app and its id', () => {
    expect(capacitorConfig).toContain('appId: \'com.veltrane.store\'')
    expect(capacitorConfig).toContain('appName: \'Veltrane智店\'')
    expect(capacitorConfig).toContain('webDir: \'dist\'')
  })
})
