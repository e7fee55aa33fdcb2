// The gallery's own texts, shared by its parts.
export const TEXTS = {
  private: 'Acesso privado',
  syncing: 'Sincronizando com sua conta',
  synced: 'Sincronizada com sua conta',
  syncFailed: 'Falha ao sincronizar',
  // The items' files are in the user's Drive: offline only their details can be read and changed.
  offline: 'A galeria precisa de conexão',
  connecting: 'Conectando ao seu Drive…',
  saving: (position: number, count: number, name: string) => `Guardando ${position} de ${count}: ${name}`,
  locked: 'Desbloqueie o caderno para abrir sua galeria',
  notMedia: (name: string) => `O arquivo “${name}” não é uma foto ou vídeo compatível.`,
  fileFailed: 'Falha ao guardar um arquivo.',
  connectFailed: 'Não foi possível conectar ao Google Drive.',
  chooseAgain: 'Google Drive conectado. Escolha os arquivos mais uma vez.',
  dropNothing: 'Solte fotos ou vídeos para adicionar à galeria.',
  leftOut: (count: number) =>
    count === 1
      ? '1 arquivo ficou de fora por não ser foto nem vídeo.'
      : `${count} arquivos ficaram de fora por não serem fotos nem vídeos.`,
  stored: (count: number) =>
    count === 1
      ? `${count} item guardado no seu Google Drive.`
      : `${count} itens guardados no seu Google Drive.`,
  queryDenied: 'O Firebase bloqueou a galeria. Confira as regras privadas do Pagilo.',
  queryFailed: 'Não foi possível sincronizar a galeria agora.',
  count: (count: number) => (count === 1 ? '1 item na galeria' : `${count} itens na galeria`),
  emptyTitle: 'Sua galeria começa com um momento.',
  emptyText:
    'Adicione fotos e vídeos do aparelho ou selecione itens do Google Fotos para copiar ao seu Drive.',
  noMatchTitle: 'Nenhum item encontrado.',
  noMatchText: 'Tente mudar a busca, os filtros ou a categoria selecionada.',
  loadFailed: 'Não foi possível carregar este arquivo do Google Drive.',
  openFailed: 'Não foi possível abrir o arquivo.',
  invalidCategory: 'Escolha uma categoria válida.',
  detailsSaved: 'Detalhes da memória salvos.',
  detailsFailed: 'Não foi possível salvar os detalhes.',
  favoriteFailed: 'Não foi possível atualizar os favoritos.',
  downloadFailed: 'Não foi possível baixar o original.',
  deleteQuestion: (name: string) => `Apagar “${name}” do Drive e da galeria?`,
  deleted: 'Item removido do Google Drive e da galeria.',
  deleteFailed: 'Não foi possível apagar este item.',
};
