// The one list of the server's models. A new model is a file beside these and a line here.
import type { ModelDef } from '../orm/model'
import { Registry } from '../orm/registry'
import { crmAiPrecallRecommend } from './crmAiPrecallRecommend'
import { crmCustomer } from './crmCustomer'
import { crmCustomerFollow } from './crmCustomerFollow'
import { crmCustomerFollowAttachment } from './crmCustomerFollowAttachment'
import { aiLearningEvent } from './aiLearningEvent'
import { crmCustomerTodo } from './crmCustomerTodo'
import { crmKnowledgeArticle } from './crmKnowledgeArticle'
import { crmPersonalCallOutcome } from './crmPersonalCallOutcome'
import { crmTenantService } from './crmTenantService'
import { irAttachment } from './irAttachment'
import { propertyFollowup } from './propertyFollowup'
import { resUsers } from './resUsers'
import { crmCustomerInvalidReview } from './crmCustomerInvalidReview'
import { crmTeamAssistantLog } from './crmTeamAssistantLog'
import { crmTenantDiscussMail } from './crmTenantDiscussMail'
import { crmTenantNotification } from './crmTenantNotification'
import { crmTenantReviewSettings } from './crmTenantReviewSettings'
import { propertyChangeReview } from './propertyChangeReview'
import { tencentAdsNote } from './tencentAdsNote'
import { customerPropertyRel } from './customerPropertyRel'
import { platformBuilding, platformBuildingSearch } from './platformBuilding'
import { propertyCommunity, propertyCommunityImage, propertyHouseType } from './propertyCommunity'
import { propertyContact } from './propertyContact'
import { propertyListing, propertyListingImage } from './propertyListing'

/**
 * Being listed here is what makes a model known to code that asks the registry. Several features
 * check `env.registry.has` first and refuse or skip their work when a model is absent, as image
 * posting does without attachments. The attachment rules also walk the registered models, adding
 * one access branch for each that is not abstract, so a new entry can own files at once.
 */
export const MODELS: readonly ModelDef[] = [
  resUsers,
  crmCustomer,
  crmCustomerTodo,
  crmCustomerFollow,
  crmCustomerFollowAttachment,
  aiLearningEvent,
  crmPersonalCallOutcome,
  crmAiPrecallRecommend,
  crmTenantService,
  propertyFollowup,
  irAttachment,
  crmTenantNotification,
  crmTenantDiscussMail,
  crmTenantReviewSettings,
  propertyChangeReview,
  crmCustomerInvalidReview,
  tencentAdsNote,
  crmTeamAssistantLog,
  // Listings before communities: the demo-data removal goes in this order, and a community
  // still holding listings cannot be removed.
  propertyListing,
  propertyListingImage,
  propertyContact,
  propertyCommunity,
  propertyHouseType,
  propertyCommunityImage,
  customerPropertyRel,
  platformBuilding,
  platformBuildingSearch,
  crmKnowledgeArticle,
]

/**
 * Builds a new registry on each call, so two callers do not share one. The extra definitions are
 * registered after the standard list: with one extra model, it follows `crmKnowledgeArticle`. An
 * extra model that keeps demo rows therefore has them removed after those of listings and
 * communities, which matters if its rows must go first.
 */
export function createRegistry(extra: readonly ModelDef[] = []): Registry {
  const registry = new Registry()
  for (const def of [...MODELS, ...extra]) registry.register(def)
  return registry
}
