// The console's boot: the browser platform, the shell, the hash route.
import { createApp } from 'vue'
import Shell from './Shell.vue'
import { CONSOLE_KEY, createContext } from './context'
import { createWebConsole } from './web'
import './console.css'

const platform = createWebConsole((route) => { location.hash = '#/' + route })
const ctx = createContext(platform)
createApp(Shell).provide(CONSOLE_KEY, ctx).mount('#app')
