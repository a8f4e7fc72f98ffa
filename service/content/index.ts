// The content modules of the stand-in service, registered after the core routes. Videos come
// before the community module, whose comments look up videos; the activity replies read both.
import type { ServiceModule } from '../context'
import { activityReplies } from './activity-replies'
import { articles } from './articles'
import { booking } from './booking'
import { community } from './community'
import { daily } from './daily'
import { exams } from './exams'
import { feedback } from './feedback'
import { hotlines } from './hotlines'
import { mood } from './mood'
import { videos } from './videos'

export const contentModules: ServiceModule[] = [articles, videos, community, exams, daily, booking, mood, feedback, hotlines, activityReplies]
