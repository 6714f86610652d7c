// The pictures and a video of a few demo listings, and their follow-ups with a picture, a voice
// note and a recorded call, so every card of a listing's read view has something to show.
import type { Env } from '../orm/env'
import { demoMp4Base64, demoPngBase64, demoToneWavBase64, type Rgb } from './demoFiles'
import { hoursFrom } from './demoRows'

/** How many pictures of each category a listing gets, and their colour. */
const PICTURES: Array<[category: string, label: string, count: number, color: Rgb]> = [
  ['interior', '客厅', 3, [196, 160, 112]],
  ['exterior', '外立面', 2, [112, 150, 188]],
  ['garden', '花园', 1, [104, 164, 96]],
  ['basement', '地下室', 1, [128, 120, 132]],
  ['unit_plan', '户型图', 1, [220, 220, 210]],
  ['certificate', '产证', 1, [200, 84, 72]],
]

export interface ListingMediaOptions {
  listingId: number
  /** Who took the pictures and writes the follow-ups. */
  agent: number
  /** The owner contact the recorded call went to. */
  owner: { id: number; name: string; phone: string }
  /** Villas and listings with a garden also show garden and basement pictures. */
  villa: boolean
  /** Spreads the follow-ups of several listings over the hours before `now`. */
  offset: number
}

export interface DemoFiles {
  tone: string
  voice: string
  pictures: Map<string, string[]>
  followPicture: string
  video: string
}

/** The files every rich listing shares, made once per seed. */
export function makeDemoFiles(): DemoFiles {
  const pictures = new Map<string, string[]>()
  for (const [category, , count, color] of PICTURES) {
    pictures.set(
      category,
      Array.from({ length: count }, (_, i) => demoPngBase64(color, i + 1)),
    )
  }
  return {
    tone: demoToneWavBase64(),
    voice: demoToneWavBase64(1, 330),
    pictures,
    followPicture: demoPngBase64([236, 196, 88], 3),
    video: demoMp4Base64([112, 150, 188]),
  }
}

function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

export function seedListingMedia(env: Env, files: DemoFiles, now: number, o: ListingMediaOptions): void {
  const images = env.model('property.listing.image')
  let sequence = 0
  for (const [category, label] of PICTURES) {
    if (!o.villa && (category === 'garden' || category === 'basement')) continue
    for (const [i, data] of (files.pictures.get(category) ?? []).entries()) {
      sequence += 10
      images.create({
        property_id: o.listingId,
        name: `${label}${i + 1}`,
        category,
        sequence,
        image: data,
        image_filename: `property-${o.listingId}-${category}-${i + 1}.png`,
        media_type: 'image',
        upload_state: 'local',
        local_only: true,
        upload_user_id: o.agent,
      })
    }
  }

  // The video's file is served by the team server itself, on the app's own origin.
  const videoId = images.create({
    property_id: o.listingId,
    name: '看房视频',
    category: 'interior',
    sequence: sequence + 10,
    media_type: 'video',
    upload_state: 'uploaded',
    upload_user_id: o.agent,
  })
  const fileId = env.model('ir.attachment').create({
    name: `property-${o.listingId}-video.mp4`,
    datas: files.video,
    mimetype: 'video/mp4',
    res_model: 'property.listing.image',
    res_id: videoId,
  })
  images.write([videoId], { oss_url: `/web/content/${fileId}/property-${o.listingId}-video.mp4` })

  const at = hoursFrom(now)
  const follows = env.model('property.followup')
  const attachments = env.model('ir.attachment')
  const attach = (followId: number, name: string, mimetype: string, datas: string) =>
    attachments.create({ name, datas, mimetype, res_model: 'property.followup', res_id: followId })
  const stamp = (hours: number) => now + hours * 3600_000

  const visit = -(o.offset + 30)
  const visitId = follows.create({
    property_id: o.listingId,
    content: '实地看房，拍了门口和客厅的照片',
    follow_type: 'visit',
    user_id: o.agent,
    follow_date: at(visit),
  })
  attach(visitId, `跟进图片_${stamp(visit)}_0.png`, 'image/png', files.followPicture)

  const voice = -(o.offset + 20)
  const voiceId = follows.create({
    property_id: o.listingId,
    content: '业主语音说明了装修情况',
    follow_type: 'other',
    user_id: o.agent,
    follow_date: at(voice),
  })
  attach(voiceId, `录音_${stamp(voice)}.wav`, 'audio/wav', files.voice)

  const call = -(o.offset + 10)
  const callId = follows.create({
    property_id: o.listingId,
    content: '已接通，通话1分12秒',
    follow_type: 'phone',
    user_id: o.agent,
    follow_date: at(call),
    call_outcome: 'connected',
    contact_id: o.owner.id,
    contact_name: o.owner.name,
    contact_phone: masked(o.owner.phone),
    phone_action: 'dial',
  })
  attach(callId, `call_${stamp(call)}.wav`, 'audio/wav', files.tone)

  // The one the team keeps on top.
  follows.create({
    property_id: o.listingId,
    content: '业主底价已确认，带看前先电话预约',
    follow_type: 'phone',
    user_id: o.agent,
    follow_date: at(-(o.offset + 40)),
    is_pinned: true,
  })
}
