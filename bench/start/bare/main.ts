// The peer of the start benchmark: the least a Vue page does before its first screen.
import { createApp } from 'vue'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
