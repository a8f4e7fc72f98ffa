// Boots the student app. index.html draws the home page's tree; the app's own code starts once the
// browser has put that on screen, so that a busy phone shows the picture at once. The code itself is
// already on its way: index.html asks for it beside this file.
import './shell/base.css'

const NOT_LOADED = '页面加载失败，请检查网络后重试'

requestAnimationFrame(() => setTimeout(() => {
  import('./start').then((boot) => boot.start()).catch((err: unknown) => {
    console.error('the app did not load', err)
    const view = document.getElementById('view')
    if (!view) return
    const box = document.createElement('div')
    box.className = 'boot-failed'
    box.setAttribute('role', 'alert')
    const line = document.createElement('p')
    line.textContent = NOT_LOADED
    const again = document.createElement('button')
    again.type = 'button'
    again.textContent = '重试'
    again.addEventListener('click', () => location.reload())
    box.append(line, again)
    view.replaceChildren(box)
  })
}))
