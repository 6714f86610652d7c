// The review queues of the demo team: calls of the demo agents as the AI left them, some waiting
// for the transcript check and some for the check of the extracted content, each with a recording
// the browser plays; and a customer marked invalid that waits for a manager.
import { createReviewEvent } from '../models/aiLearningEvent'
import type { Env } from '../orm/env'
import { demoToneWavBase64 } from './demoFiles'
import { asDemoUser, hoursFrom } from './demoRows'

/**
 * The keys are also the agent values of the calls, so users[c.agent] gives the follower's id.
 */
export interface ReviewUsers {
  agent1: number
  agent2: number
}

/**
 * One recorded call. Its subject decides which models hold the follow-up and the recording.
 */
interface DemoCall {
  agent: keyof ReviewUsers
  /** A customer's call, or a listing's (the owner's) call. */
  subject: { customer: number } | { listing: number }
  /**
   * qa waits for the transcript check, crm for the check of the extracted content. It also sets
   * the state of the content job, so a crm call should come with content.
   */
  stage: 'qa' | 'crm'
  /**
   * Also part of the recording's file name, so two calls with the same value would share a name.
   */
  hoursAgo: number
  /**
   * The length stated in the follow-up text. The attached tone lasts three seconds whatever this
   * says.
   */
  seconds: number
  label: string
  /**
   * The raw speech text, stored as the event's input. The transcript below is the version with
   * speakers and punctuation.
   */
  heard: string
  transcript: string
  content?: string
}

/**
 * Splits seconds into minutes and a rest without padding: 135 gives 2分15秒 and 61 gives 1分1秒.
 */
function talkText(seconds: number): string {
  return `已接通，通话${Math.floor(seconds / 60)}分${seconds % 60}秒`
}

/**
 * Needs customers and listings to be seeded already. It reads positions 0 and 3 of agent1's
 * private customers and positions 0 and 1 of the listing ids, without checking that they exist.
 */
export function seedDemoReviews(
  env: Env,
  users: ReviewUsers,
  privateIds: Record<string, number[]>,
  listingIds: number[],
  now: number,
): void {
  const at = hoursFrom(now)
  // Encoded once and attached to each call and to the invalid-customer request.
  const recording = demoToneWavBase64(3, 392)
  // Ordering by id makes the choice repeatable: the three lowest ids that match. The calls below
  // use all three positions, so fewer matches would leave a call without a customer.
  const publicIds = env.model('crm.customer').search(
    [
      ['customer_type', '=', 'public'],
      ['is_resource_customer', '=', false],
    ],
    { limit: 3, order: 'id asc' },
  )

  // Built inside the function because the subjects need ids known only at run time.
  const calls: DemoCall[] = [
    {
      agent: 'agent1',
      subject: { customer: publicIds[0] },
      stage: 'qa',
      hoursAgo: 30,
      seconds: 135,
      label: '求购三室两厅，预算 300 万',
      heard: '喂你好 我是栖川的小张 上次您说想看三室的 嗯对 滨江花园那套还在吗 在的 周六上午可以看',
      transcript:
        '经纪人：您好，我是栖川的小张，上次您说想看三室的房子。\n客户：对，滨江花园那套还在吗？\n经纪人：还在的，周六上午可以带您去看。\n客户：好，那就周六上午。',
    },
    {
      agent: 'agent2',
      subject: { listing: listingIds[1] },
      stage: 'qa',
      hoursAgo: 28,
      seconds: 94,
      label: '业主回访',
      heard: '王先生您好 想问下房子价格还能谈吗 最低两百八 钥匙放您那边可以 下周可以看',
      transcript:
        '经纪人：王先生您好，想问一下房子的价格还能再谈吗？\n业主：最低二百八十万。\n经纪人：钥匙可以放在我们门店吗？\n业主：可以，下周都能看房。',
    },
    {
      agent: 'agent2',
      subject: { customer: publicIds[1] },
      stage: 'qa',
      hoursAgo: 26,
      seconds: 61,
      label: '学区房，近地铁',
      heard: '您好 学区的房子最近新上了两套 我微信发您 好的 预算还是四百五吗 差不多',
      transcript:
        '经纪人：您好，学区的房子最近新上了两套，我微信发给您。\n客户：好的。\n经纪人：预算还是四百五十万左右吗？\n客户：差不多。',
    },
    {
      agent: 'agent1',
      subject: { customer: privateIds.agent1[0] },
      stage: 'qa',
      hoursAgo: 24,
      seconds: 182,
      label: '江景房，周末看房',
      heard: '林女士 江景那套业主同意降五万了 真的吗 那我周日带家里人一起去看 好 我约业主',
      transcript:
        '经纪人：林女士，江景那套房子业主同意降五万了。\n客户：真的吗？那我周日带家里人一起去看。\n经纪人：好的，我来约业主。',
    },
    {
      agent: 'agent1',
      subject: { listing: listingIds[0] },
      stage: 'crm',
      hoursAgo: 22,
      seconds: 148,
      label: '业主调价',
      heard: '李姐 您那套房子最近看的人多 价格想不想调一下 可以先挂三百一 满五唯一 随时可以签',
      transcript:
        '经纪人：李姐，您那套房子最近看的人比较多，价格想不想调整一下？\n业主：可以先挂三百一十万。\n经纪人：房子是满五唯一吧？\n业主：是的，随时可以签约。',
      content: '业主同意挂牌价调为 310 万；满五唯一；随时可签约；近期看房较多。',
    },
    {
      agent: 'agent2',
      subject: { customer: publicIds[2] },
      stage: 'crm',
      hoursAgo: 20,
      seconds: 77,
      label: '改善型，带花园',
      heard: '您好 带花园的那套您看了觉得怎么样 花园挺好 就是离公司有点远 预算能到五百',
      transcript:
        '经纪人：您好，带花园的那套您看了觉得怎么样？\n客户：花园挺好，就是离公司有点远。\n经纪人：预算大概多少？\n客户：能到五百万。',
      content: '客户意向：改善型带花园；顾虑通勤距离；预算 500 万；待推荐近地铁的花园房。',
    },
  ]

  // Each call is stored in the order its links need: follow-up, recording, then the review event
  // that points to both.
  for (const c of calls) {
    const follower = users[c.agent]
    const time = at(-c.hoursAgo)
    const name = `通话录音_${c.hoursAgo}.wav`
    let source: { model: string; id: number }
    let key: number
    let followAttachment: number | false = false
    // Customer and listing calls use different models. Testing for the key tells them apart and
    // lets TypeScript narrow the subject in each branch.
    if ('customer' in c.subject) {
      const followId = env.model('crm.customer.follow').create({
        customer_id: c.subject.customer,
        follow_content: talkText(c.seconds),
        result: 'contacted',
        follower_id: follower,
        follow_time: time,
        call_outcome: 'connected',
      })
      const fileId = env.model('ir.attachment').create({
        name,
        datas: recording,
        res_model: 'crm.customer.follow',
        res_id: followId,
        mimetype: 'audio/wav',
      })
      // A customer follow-up has a row of its own linking it to the stored file, so the file is
      // created first.
      followAttachment = env.model('crm.customer.follow.attachment').create({
        follow_id: followId,
        ir_attachment_id: fileId,
        name,
        media_type: 'audio',
      })
      source = { model: 'crm.customer.follow', id: followId }
      // Here the key is the id of the link row, while a listing call uses the id of the file
      // itself. The number has to be read together with the source model.
      key = followAttachment
    } else {
      const followId = env.model('property.followup').create({
        property_id: c.subject.listing,
        content: talkText(c.seconds),
        user_id: follower,
        follow_date: time,
        follow_type: 'phone',
        call_outcome: 'connected',
      })
      key = env.model('ir.attachment').create({
        name,
        datas: recording,
        res_model: 'property.followup',
        res_id: followId,
        mimetype: 'audio/wav',
      })
      source = { model: 'property.followup', id: followId }
    }
    // A flag, not the text: true when the call has reached the content check, which marks the
    // content job done; a qa call leaves it pending.
    const content = c.stage === 'crm'
    // The final text starts out equal to the AI's transcript, so a reviewer begins from an
    // unedited copy. The write date is one hour after the call: a call 30 hours ago was last
    // written 29 hours ago, which keeps the queue in call order. For a listing call, attachment_id
    // stays false and the recording is reached through attachment_key.
    createReviewEvent(env, {
      demo: true,
      customerId: 'customer' in c.subject ? c.subject.customer : undefined,
      contextLabel: c.label,
      event_type: 'call',
      event_time: time,
      // The queue serves the oldest first.
      write_date: at(-c.hoursAgo + 1),
      follower_id: follower,
      listing_id: 'listing' in c.subject ? c.subject.listing : false,
      source_model: source.model,
      source_id: source.id,
      input_text: c.heard,
      ai_output: c.transcript,
      final_text: c.transcript,
      review_caizhai_text: c.content ?? false,
      review_state: 'draft',
      review_stage: c.stage,
      dialog_job_state: 'done',
      caizhai_job_state: content ? 'done' : 'pending',
      attachment_key: key,
      attachment_id: followAttachment,
      has_playable_audio: true,
    })
  }

  // An agent asks for a customer to be set invalid, with the call that showed it.
  const agent = asDemoUser(env, users.agent1)
  // The agent's fourth private customer; the first already appears in a call above.
  const customer = privateIds.agent1[3]
  // The follow-up comes first because the recording is attached to it by id.
  const followId = agent.model('crm.customer.follow').create({
    customer_id: customer,
    follow_content: '客户表示已在别处买房，不再需要',
    result: 'no_interest',
    follower_id: users.agent1,
    follow_time: at(-5),
    call_outcome: 'connected',
  })
  const recordingId = agent.model('ir.attachment').create({
    name: '通话录音_无效客户.wav',
    datas: recording,
    res_model: 'crm.customer.follow',
    res_id: followId,
    mimetype: 'audio/wav',
  })
  // Takes the id of the stored file directly, with no link row as in the customer calls above.
  agent.model('crm.customer.invalid.review').create({
    customer_id: customer,
    recording_attachment_id: recordingId,
  })
}
