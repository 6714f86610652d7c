// The profile page's update check: the installed version for its row, the check against the team
// server and the two answers, "已是最新版本" and "发现新版本" with the download.
import { ref } from 'vue'
import { platform } from '@/platform'
import { errorMessageText } from '@/api/base'
import { getAppVersion } from '@/utils/appServices'
import { checkUpdate, downloadAndInstallUpdate, type UpdateCheckResult } from '@/utils/appUpdate'
import { isNotIos, platformName } from '@/utils/platformInfo'

/**
 * Each call makes its own refs, so two components using it do not share a version or a running
 * check.
 */
export function useUpdateCheck() {
  const first = getAppVersion()
  const versionName = ref(first.name)
  const versionCode = ref(first.code)
  const checking = ref(false)
  const platformLabel = platformName()

  async function showLatest(result: UpdateCheckResult): Promise<void> {
    const lines = [
      `当前本机 v${versionName.value} (${versionCode.value})`,
      result.latestVersionName
        ? `服务端最新 v${result.latestVersionName} (${result.latestVersionCode})`
        : '服务端未配置更高版本',
      `检测通道：${platformLabel === 'ios' ? 'iOS' : 'Android'}`,
      '',
      '说明：版本取 APK 壳与 www 资源中较高者；Odoo 同通道更高 version_code 才会提示更新。',
    ]
    await platform.ui.showModal({ title: '已是最新版本', content: lines.join('\n'), showCancel: false })
  }

  async function offerUpdate(result: UpdateCheckResult): Promise<void> {
    const url = result.downloadUrl
    // Both conditions count: iOS with a URL falls through to the copy dialog below, and without a
    // URL the offer is a mere notice.
    const installable = !!url && isNotIos()
    const answer = await platform.ui.showModal({
      title: '发现新版本',
      content: result.updateMessage || `需要更新到 v${result.latestVersionName} 后才能继续使用`,
      showCancel: false,
      confirmText: installable ? '立即更新' : '知道了',
    })
    // Without a URL there is nothing to install or copy, so even a confirmed notice stops here.
    if (!answer.confirm || !url) return
    if (installable) {
      // The check's checksum goes along, so a package that is not the one published is refused.
      await downloadAndInstallUpdate(url, result.latestVersionCode, result.sha256)
      return
    }
    const copy = await platform.ui.showModal({ title: '下载链接', content: url, confirmText: '复制' })
    if (copy.confirm) await platform.ui.setClipboard(url)
  }

  async function runCheck(): Promise<UpdateCheckResult | undefined> {
    checking.value = true
    try {
      // The version is read again for each check, so the row on the page and the code sent to the
      // server come from the same reading.
      const now = getAppVersion()
      versionName.value = now.name
      versionCode.value = now.code
      let result: UpdateCheckResult
      // This inner try covers the request alone. An error from the dialogs or the download passes
      // on to the caller, though the outer finally still clears checking.
      try {
        result = await checkUpdate(now.code, platformLabel)
      } catch (err) {
        platform.ui.showToast({ title: errorMessageText(err) || '检查更新失败', icon: 'none' })
        return undefined
      }
      // Both branches are awaited, so checking stays true while a dialog is open and while a
      // package downloads.
      if (result.hasUpdate) await offerUpdate(result)
      else await showLatest(result)
      return result
    } finally {
      checking.value = false
    }
  }

  return { versionName, versionCode, checking, platformLabel, runCheck }
}
