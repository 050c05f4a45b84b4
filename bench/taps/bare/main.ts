// The peer of the tap benchmark: a bare Vue page with the same timer bar, yes/no rows, full-shop
// categories and points bars as the application, drawn with the application's styles, each tap
// changing plain reactive state. The numbers of rows come from the address (?rows=…&points=…).
import { createApp } from 'vue'
import '../../../app/src/shell/styles.css'
import '../../../app/src/fullshop/fullshop.css'
import BareTaps from './BareTaps.vue'

const query = new URLSearchParams(location.search)
createApp(BareTaps, { rows: Number(query.get('rows') ?? 20), points: Number(query.get('points') ?? 30) }).mount('#app')
