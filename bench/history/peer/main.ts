// The peer of the shop history benchmark: the least a page does to list a history. One tap fetches
// one summary row per audit (date, score, store) and draws them all.
const button = document.getElementById('shops') as HTMLButtonElement
const list = document.getElementById('rows') as HTMLUListElement

button.addEventListener('click', async () => {
  const rows = (await (await fetch('summary.json', { cache: 'no-store' })).json()) as [string, string, string][]
  const items = rows.map(([date, score, store]) => {
    const li = document.createElement('li')
    li.textContent = `${date} ${score} ${store}`
    return li
  })
  list.replaceChildren(...items)
})
