import type { MessageCatalog } from "./keys";

// Brazilian Portuguese for every Portuguese tag, addressing the person as "você".
// The product word takes the masculine article: "o Yarvo", "ao Yarvo", "do Yarvo".
export const PT_BR_MESSAGES: MessageCatalog = {
  "About {name}": "Sobre o {name}",
  "Check for Updates…": "Buscar Atualizações…",
  "Computer Access…": "Acesso ao Computador…",
  "Revoke Local Computer Access": "Revogar Acesso ao Computador Local",
  "Change Yarvo Server…": "Trocar Servidor do Yarvo…",
  "Hide {name}": "Ocultar {name}",
  "Hide Others": "Ocultar Outros",
  "Show All": "Mostrar Tudo",
  "Quit {name}": "Encerrar {name}",
  "Quit and Stop Bots": "Sair e parar bots",
  File: "Arquivo",
  Exit: "Sair",
  Quit: "Sair",
  Edit: "Editar",
  Undo: "Desfazer",
  Redo: "Refazer",
  Cut: "Recortar",
  Copy: "Copiar",
  "Copy Link Address": "Copiar endereço do link",
  Paste: "Colar",
  "Paste and Match Style": "Colar e Igualar Estilo",
  Delete: "Apagar",
  "Select All": "Selecionar Tudo",
  Speech: "Fala",
  "Start Speaking": "Iniciar Fala",
  "Stop Speaking": "Parar Fala",
  View: "Visualizar",
  "Actual Size": "Tamanho Real",
  "Zoom In": "Ampliar",
  "Zoom Out": "Reduzir",
  "Toggle Full Screen": "Tela Cheia",
  Window: "Janela",
  Minimize: "Minimizar",
  Zoom: "Zoom",
  Close: "Fechar",
  "Close Window": "Fechar Janela",
  "Bring All to Front": "Trazer Todas para a Frente",
  "Checking for Updates…": "Buscando Atualizações…",
  "Downloading Update…": "Baixando Atualização…",
  "Restart to Update…": "Reiniciar para Atualizar…",
  "Downloading Yarvo {version}…": "Baixando o Yarvo {version}…",
  "Yarvo {version} is ready to install.": "O Yarvo {version} está pronto para ser instalado.",
  Restart: "Reiniciar",
  Later: "Mais tarde",
  "Could not install the update.": "Não foi possível instalar a atualização.",
  "Could not check for updates.": "Não foi possível buscar atualizações.",
  "Yarvo is up to date.": "O Yarvo está atualizado.",
  "Version {version}": "Versão {version}",
  "Automatic updates are turned off for this install.":
    "As atualizações automáticas estão desativadas nesta instalação.",
  "Automatic updates only run in an installed build.":
    "As atualizações automáticas só funcionam em uma versão instalada.",
  "No desktop releases are published for this build yet.":
    "Ainda não há versões para desktop publicadas para esta build.",
  "Move Yarvo to Applications to install updates.":
    "Mova o Yarvo para Aplicativos para instalar atualizações.",
  "Free up disk space to install updates.": "Libere espaço em disco para instalar atualizações.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Não foi possível verificar esta atualização. Reinstale o Yarvo a partir de um download confiável.",
  "The update could not be completed. Try again later.":
    "Não foi possível concluir a atualização. Tente novamente mais tarde.",
  "Could not reach the update server.": "Não foi possível acessar o servidor de atualizações.",
  "Allow local computer access?": "Permitir acesso ao computador local?",
  "Allow bots to use this computer?": "Permitir que os bots usem este computador?",
  Cancel: "Cancelar",
  Allow: "Permitir",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Os bots em {host} podem executar comandos, ler e alterar arquivos e abrir apps com as permissões da sua conta. Você pode revogar o acesso em Configurações.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Os bots nesta instância local podem executar comandos, ler e alterar arquivos e abrir apps com as permissões da sua conta. Você pode revogar o acesso no menu do app.",
  "Local computer access requires an app-managed local instance.":
    "O acesso ao computador local exige uma instância local gerenciada pelo app.",
  "Local server is unavailable": "O servidor local não está disponível",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Já há um login em andamento. Cancele-o e tente novamente.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Não foi possível abrir o login no navegador. Feche as outras tentativas de login e tente novamente.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "A resposta do login foi recusada. Volte ao Yarvo para tentar novamente.",
  "You can close this tab and return to Yarvo.": "Você pode fechar esta aba e voltar ao Yarvo.",
  "Set up Yarvo": "Configurar o Yarvo",
  "Quit Yarvo": "Encerrar o Yarvo",
  "Welcome to Yarvo": "Boas-vindas ao Yarvo",
  "Choose where Yarvo runs.": "Escolha onde o Yarvo roda.",
  Instance: "Instância",
  "This computer": "Este computador",
  "Existing instance": "Instância existente",
  "Technical details": "Detalhes técnicos",
  "Setup progress": "Progresso da configuração",
  "Server address": "Endereço do servidor",
  Headers: "Cabeçalhos",
  "Name: value": "Nome: valor",
  "Check connection": "Verificar conexão",
  Continue: "Continuar",
  Retry: "Tentar novamente",
  "Getting ready…": "Preparando…",
  "Downloading Yarvo…": "Baixando o Yarvo…",
  "Starting Yarvo…": "Iniciando o Yarvo…",
  "Almost ready…": "Quase pronto…",
  "Yarvo is ready.": "O Yarvo está pronto.",
  "{size} downloaded": "{size} baixados",
  "Connecting…": "Conectando…",
  "Checking…": "Verificando…",
  "Yarvo answered at {url}.": "O Yarvo respondeu em {url}.",
  "Enter a server address first.": "Primeiro, digite o endereço de um servidor.",
  "Could not save that address.": "Não foi possível salvar esse endereço.",
  "Could not save that address. Try again.": "Não foi possível salvar esse endereço. Tente novamente.",
  "Could not follow the local stack. Try again.":
    "Não foi possível acompanhar a stack local. Tente novamente.",
  "Could not start the local stack. Try again.": "Não foi possível iniciar a stack local. Tente novamente.",
  "Could not run the connection check. Try again.":
    "Não foi possível executar a verificação de conexão. Tente novamente.",
  "Setup bridge unavailable.": "A ponte de configuração não está disponível.",
  "Setup could not start. Quit Yarvo and try again.":
    "Não foi possível iniciar a configuração. Encerre o Yarvo e tente novamente.",
  "Enter a server address.": "Digite o endereço de um servidor.",
  "Enter a valid http:// or https:// address.": "Digite um endereço http:// ou https:// válido.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Digite um endereço de servidor válido. Servidores públicos exigem HTTPS; uma nova instância local precisa usar localhost.",
  "Invalid custom headers": "Cabeçalhos personalizados inválidos",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Esse endereço redireciona para outro lugar. Digite o endereço final do servidor do Yarvo.",
  "That address did not respond like a Yarvo server.":
    "Esse endereço não respondeu como um servidor do Yarvo.",
  "The server answered with HTTP {status}.": "O servidor respondeu com HTTP {status}.",
  "Timed out reaching that address.": "O tempo para alcançar esse endereço se esgotou.",
  "Nothing is listening at that address yet.": "Ainda não há nada escutando nesse endereço.",
  "That host could not be found.": "Não foi possível encontrar esse host.",
  "The server's HTTPS certificate was rejected.": "O certificado HTTPS do servidor foi rejeitado.",
  "Could not reach that address.": "Não foi possível alcançar esse endereço.",
  "A connection attempt is already running.": "Já há uma tentativa de conexão em andamento.",
  "Could not open that server. {detail}": "Não foi possível abrir esse servidor. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "Não foi possível reconectar ao servidor salvo. {detail}",
  "The server page did not become ready.": "A página do servidor não ficou pronta.",
  "Page failed to load.": "Não foi possível carregar a página.",
  "Renderer stopped ({reason}).": "O renderizador parou ({reason}).",
  "Renderer stopped after load.": "O renderizador parou depois do carregamento.",
  "Could not open that server. Renderer stopped.":
    "Não foi possível abrir esse servidor. O renderizador parou.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Não foi possível abrir esse servidor. O renderizador parou. A instância anterior foi restaurada para a próxima abertura.",
  "Could not open that server. The previous instance was left unchanged.":
    "Não foi possível abrir esse servidor. A instância anterior foi mantida sem alterações.",
  "Could not save setup. The previous instance was restored.":
    "Não foi possível salvar a configuração. A instância anterior foi restaurada.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Conectado, mas não foi possível salvar a configuração para a próxima abertura. Clique em Continuar novamente.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Os serviços do Yarvo gerenciados pelo app não estão prontos. Refaça a configuração.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "O Docker está instalado, mas o Docker Compose está faltando. Instale o Docker Desktop ou o docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Não foi possível verificar o Docker Compose. Confira a saída abaixo e tente novamente.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Este usuário não tem acesso ao Docker. Adicione-o ao grupo docker (sudo usermod -aG docker $USER) e depois saia e entre de novo.",
  "The start was interrupted. Retry to continue.":
    "A inicialização foi interrompida. Tente novamente para continuar.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "As imagens de {tag} ainda não foram publicadas. Tente novamente em alguns minutos.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Não foi possível vincular uma porta local depois de várias tentativas. Tente novamente para escolher outra porta.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "O Docker não tem pools de endereços de rede livres. Remova redes do Docker que não estejam em uso ou amplie os pools de endereços do Docker e tente novamente.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Não foi possível acessar o registro de imagens. Verifique a conexão com a internet e tente novamente.",
  "Docker stopped answering. Start Docker, then retry.":
    "O Docker parou de responder. Inicie o Docker e tente novamente.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "O Docker Compose está faltando. Instale o Docker Desktop ou o docker-compose-plugin e tente novamente.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Não foi possível baixar as imagens do Yarvo. Confira a saída abaixo e tente novamente.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Os serviços do Yarvo não iniciaram. Confira a saída abaixo e tente novamente.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "A stack iniciou, mas o app web não respondeu. Tente novamente e confira a saída abaixo.",
  "Could not prepare the local stack. Retry.": "Não foi possível preparar a stack local. Tente novamente.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Não foi possível parar a stack local. Verifique se o Docker está em execução e tente novamente.",
  "Settings…": "Ajustes…",
  "New…": "Novo…",
  Go: "Ir",
  Back: "Voltar",
  Forward: "Avançar",
  "Next Bot": "Próximo Bot",
  "Previous Bot": "Bot Anterior",
  "Command Menu…": "Menu de Comandos…",
  "Toggle Sidebar": "Mostrar/Ocultar Barra Lateral",
  "Find…": "Localizar…",
  "Search Bots…": "Buscar bots…",
  "The window closed before the app loaded.": "A janela foi fechada antes de o app carregar.",
  "New Group Chat": "Novo chat em grupo",
  "Connect Apps…": "Conectar apps…",
  "Chat Details": "Detalhes do chat",
  Help: "Ajuda",
  "Keyboard Shortcuts": "Atalhos de teclado",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Não foi possível baixar o Yarvo. Verifique a conexão com a internet e tente novamente.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Não foi possível mover seus dados do Docker. Confira a saída abaixo e tente novamente.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "O runtime de computadores já em execução é antigo demais. Atualize ou encerre-o e tente novamente.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Seus dados do Yarvo estão em outro runtime de computadores. Encerre o que está em execução e tente novamente.",
  "Run Yarvo without Docker?": "Usar o Yarvo sem Docker?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Seus bots e dados serão transferidos. O Docker será parado, não removido.",
  Move: "Mover",
  "Keep Docker": "Manter o Docker",
  "Nothing to install.": "Nada para instalar.",
  "Your data stays on this computer.": "Seus dados ficam neste computador.",
  "Connect to a server you or your team already run.":
    "Conecte-se a um servidor que você ou sua equipe já executam.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "O Yarvo precisa do Docker Desktop para rodar neste computador.",
  "Yarvo needs Docker to run on this computer.": "O Yarvo precisa do Docker para rodar neste computador.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "O Docker Desktop é um app gratuito que roda o Yarvo em segundo plano. Instale e abra uma vez.",
  "Install Docker Engine and start it.": "Instale o Docker Engine e inicie-o.",
  "Download Docker Desktop": "Baixar Docker Desktop",
  "Install Docker": "Instalar Docker",
  "Docker is installed but not running. Open it to continue.":
    "O Docker está instalado, mas não está em execução. Abra-o para continuar.",
  "Starting {app}…": "Iniciando {app}…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "O Docker está instalado, mas não está em execução. Inicie o serviço do Docker para continuar.",
  "Yarvo stopped unexpectedly.": "O Yarvo parou inesperadamente.",
  Reload: "Recarregar",
  "Mac app control": "Controle de apps do Mac",
  "Set up Mac app control": "Configurar o controle de apps do Mac",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Os comandos já funcionam. Para usar apps, permita Acessibilidade e Gravação de Tela para o Yarvo nos Ajustes do Sistema e reinicie o Yarvo.",
  "Open System Settings": "Abrir Ajustes do Sistema",
  "Restart Yarvo": "Reiniciar Yarvo",
  "Not Now": "Agora não",
  "Restart Yarvo to finish setup": "Reinicie o Yarvo para concluir a configuração",
};
