// Behaviour of the sandbox's Photos picker page: count the choice, send it, and close the window when the
// app opened it with "/autoclose".
const form = document.getElementById('pickerForm');
if (form) {
  const max = Number(form.dataset.max) || 0;
  const count = document.getElementById('pickerCount');
  const error = document.getElementById('pickerError');
  const done = document.getElementById('pickerDone');
  const finished = document.getElementById('pickerFinished');
  const boxes = [...form.querySelectorAll('input[name="item"]')];
  const chosen = () => boxes.filter((box) => box.checked).map((box) => box.value);

  const update = () => {
    const n = chosen().length;
    count.textContent =
      n === 0 ? 'Nenhum item selecionado' : n === 1 ? '1 item selecionado' : `${n} itens selecionados`;
    for (const box of boxes) box.disabled = !box.checked && n >= max;
  };
  form.addEventListener('change', update);
  update();

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    done.disabled = true;
    try {
      const response = await fetch(form.dataset.done, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ itemIds: chosen() }),
      });
      if (!response.ok) throw new Error(String(response.status));
      form.hidden = true;
      finished.hidden = false;
      if (form.dataset.autoclose === 'true') window.close();
    } catch {
      error.textContent = 'Não foi possível concluir a seleção. Tente novamente.';
      done.disabled = false;
    }
  });
}
