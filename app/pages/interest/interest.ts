// The fun tests: a grid of test categories and a list of light tests, each opening its bank.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'
import { FUN_TESTS, type FunTest } from '@app/core/fun-tests'

export { FUN_TESTS, type FunTest }

export class InterestPage extends AppPage<Record<string, never>> {
  data = reactive({})

  readonly grid = FUN_TESTS.filter((t) => t.level === 's')
  readonly list = FUN_TESTS.filter((t) => t.level === 'm')

  open(test: FunTest): void {
    this.nav.open('pages/interestexam/interestexam', { examinfo: JSON.stringify(test) })
  }
}
