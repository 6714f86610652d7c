/*
 * Mounts the follow-up list in different paging states and compares the texts of its foot, first
 * with one entry and then with none.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FollowUp } from '@/api/follows'
import FollowUpList from './FollowUpList.vue'

const followUp = {
  id: 5,
  customerId: 1,
  propertyId: null,
  content: '约了周六看房',
  followTime: '2026-12-01 08:00:00',
  followerId: 2,
  followerName: '王五',
  result: 'contacted',
  callOutcome: '',
  nextFollowTime: null,
  isSystem: false,
} satisfies FollowUp

/**
 * The given state is spread last, so it overrides the false defaults. The result is an empty array
 * when no foot is rendered, which the empty-list cases rely on.
 */
function foot(items: FollowUp[], state: { loading?: boolean; more?: boolean; allLoaded?: boolean }) {
  const wrapper = mount(FollowUpList, {
    props: {
      items,
      count: 60,
      scope: 'manual',
      loading: false,
      more: false,
      allLoaded: false,
      canDelete: false,
      paged: true,
      ...state,
    },
  })
  return wrapper.findAll('.follows__foot').map((el) => el.text())
}

describe('FollowUpList foot', () => {
  // With both more and loading set, the loading text takes the place of the offer to show more.
  it.each([
    ['more available', { more: true }, ['查看更多跟进']],
    ['a page loading', { more: true, loading: true }, ['加载中...']],
    ['all loaded', { allLoaded: true }, ['已加载全部跟进']],
  ])('under a list with %s it shows %j', (_case, state, shown) => {
    expect(foot([followUp], state)).toEqual(shown)
  })

  // The count prop stays at 60 here, so it is the empty items array that hides the foot.
  it.each([
    ['more available', { more: true }],
    ['a page loading', { more: true, loading: true }],
    ['all loaded', { allLoaded: true }],
  ])('under "暂无跟进" it shows nothing, also with %s', (_case, state) => {
    expect(foot([], state)).toEqual([])
  })
})
