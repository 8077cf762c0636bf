import type { MessageCatalog } from "./keys";

// Spanish for every region, in the Latin American usage, addressing the person
// with "tú".
export const ES_MESSAGES: MessageCatalog = {
  "About {name}": "Acerca de {name}",
  "Check for Updates…": "Buscar actualizaciones…",
  "Computer Access…": "Acceso a la computadora…",
  "Revoke Local Computer Access": "Revocar acceso a la computadora local",
  "Change Yarvo Server…": "Cambiar servidor de Yarvo…",
  "Hide {name}": "Ocultar {name}",
  "Hide Others": "Ocultar otros",
  "Show All": "Mostrar todo",
  "Quit {name}": "Salir de {name}",
  "Quit and Stop Bots": "Salir y detener bots",
  File: "Archivo",
  Exit: "Salir",
  Quit: "Salir",
  Edit: "Edición",
  Undo: "Deshacer",
  Redo: "Rehacer",
  Cut: "Cortar",
  Copy: "Copiar",
  "Copy Link Address": "Copiar dirección del enlace",
  Paste: "Pegar",
  "Paste and Match Style": "Pegar con el mismo estilo",
  Delete: "Eliminar",
  "Select All": "Seleccionar todo",
  Speech: "Voz",
  "Start Speaking": "Iniciar locución",
  "Stop Speaking": "Detener locución",
  View: "Visualización",
  "Actual Size": "Tamaño real",
  "Zoom In": "Acercar",
  "Zoom Out": "Alejar",
  "Toggle Full Screen": "Activar/desactivar pantalla completa",
  Window: "Ventana",
  Minimize: "Minimizar",
  Zoom: "Zoom",
  Close: "Cerrar",
  "Close Window": "Cerrar ventana",
  "Bring All to Front": "Traer todo al frente",
  "Checking for Updates…": "Buscando actualizaciones…",
  "Downloading Update…": "Descargando actualización…",
  "Restart to Update…": "Reiniciar para actualizar…",
  "Downloading Yarvo {version}…": "Descargando Yarvo {version}…",
  "Yarvo {version} is ready to install.": "Yarvo {version} está listo para instalarse.",
  Restart: "Reiniciar",
  Later: "Más tarde",
  "Could not install the update.": "No se pudo instalar la actualización.",
  "Could not check for updates.": "No se pudo buscar actualizaciones.",
  "Yarvo is up to date.": "Yarvo está actualizado.",
  "Version {version}": "Versión {version}",
  "Automatic updates are turned off for this install.":
    "Las actualizaciones automáticas están desactivadas en esta instalación.",
  "Automatic updates only run in an installed build.":
    "Las actualizaciones automáticas solo funcionan en una compilación instalada.",
  "No desktop releases are published for this build yet.":
    "Aún no hay versiones de escritorio publicadas para esta compilación.",
  "Move Yarvo to Applications to install updates.":
    "Mueve Yarvo a Aplicaciones para instalar actualizaciones.",
  "Free up disk space to install updates.": "Libera espacio en disco para instalar actualizaciones.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "No se pudo verificar esta actualización. Reinstala Yarvo desde una descarga de confianza.",
  "The update could not be completed. Try again later.":
    "No se pudo completar la actualización. Inténtalo de nuevo más tarde.",
  "Could not reach the update server.": "No se pudo conectar con el servidor de actualizaciones.",
  "Allow local computer access?": "¿Permitir el acceso a la computadora local?",
  "Allow bots to use this computer?": "¿Permitir que los bots usen esta computadora?",
  Cancel: "Cancelar",
  Allow: "Permitir",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Los bots de {host} pueden ejecutar comandos, leer y cambiar archivos y abrir apps con los permisos de tu cuenta. Puedes revocar el acceso en Configuración.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Los bots de esta instancia local pueden ejecutar comandos, leer y cambiar archivos y abrir apps con los permisos de tu cuenta. Puedes revocar el acceso desde el menú de la app.",
  "Local computer access requires an app-managed local instance.":
    "El acceso a la computadora local requiere una instancia local administrada por la app.",
  "Local server is unavailable": "El servidor local no está disponible",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Ya hay un intento de inicio de sesión en curso. Cancélalo y vuelve a intentarlo.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "No se pudo abrir el inicio de sesión en el navegador. Cierra los demás intentos de inicio de sesión y vuelve a intentarlo.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Se rechazó la respuesta del inicio de sesión. Vuelve a Yarvo para intentarlo de nuevo.",
  "You can close this tab and return to Yarvo.": "Puedes cerrar esta pestaña y volver a Yarvo.",
  "Set up Yarvo": "Configurar Yarvo",
  "Quit Yarvo": "Salir de Yarvo",
  "Welcome to Yarvo": "Te damos la bienvenida a Yarvo",
  "Choose where Yarvo runs.": "Elige dónde se ejecuta Yarvo.",
  Instance: "Instancia",
  "This computer": "Esta computadora",
  "Existing instance": "Instancia existente",
  "Technical details": "Detalles técnicos",
  "Setup progress": "Progreso de la configuración",
  "Server address": "Dirección del servidor",
  Headers: "Encabezados",
  "Name: value": "Nombre: valor",
  "Check connection": "Comprobar conexión",
  Continue: "Continuar",
  Retry: "Reintentar",
  "Getting ready…": "Preparando…",
  "Downloading Yarvo…": "Descargando Yarvo…",
  "Starting Yarvo…": "Iniciando Yarvo…",
  "Almost ready…": "Casi listo…",
  "Yarvo is ready.": "Yarvo está listo.",
  "{size} downloaded": "{size} descargados",
  "Connecting…": "Conectando…",
  "Checking…": "Comprobando…",
  "Yarvo answered at {url}.": "Yarvo respondió en {url}.",
  "Enter a server address first.": "Primero introduce una dirección de servidor.",
  "Could not save that address.": "No se pudo guardar esa dirección.",
  "Could not save that address. Try again.": "No se pudo guardar esa dirección. Inténtalo de nuevo.",
  "Could not follow the local stack. Try again.": "No se pudo seguir el stack local. Inténtalo de nuevo.",
  "Could not start the local stack. Try again.": "No se pudo iniciar el stack local. Inténtalo de nuevo.",
  "Could not run the connection check. Try again.":
    "No se pudo ejecutar la comprobación de conexión. Inténtalo de nuevo.",
  "Setup bridge unavailable.": "El puente de configuración no está disponible.",
  "Setup could not start. Quit Yarvo and try again.":
    "No se pudo iniciar la configuración. Sal de Yarvo e inténtalo de nuevo.",
  "Enter a server address.": "Introduce una dirección de servidor.",
  "Enter a valid http:// or https:// address.": "Introduce una dirección http:// o https:// válida.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Introduce una dirección de servidor válida. Los servidores públicos requieren HTTPS; una nueva instancia local debe usar localhost.",
  "Invalid custom headers": "Encabezados personalizados no válidos",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Esa dirección redirige a otro sitio. Introduce la dirección final del servidor de Yarvo.",
  "That address did not respond like a Yarvo server.":
    "Esa dirección no respondió como un servidor de Yarvo.",
  "The server answered with HTTP {status}.": "El servidor respondió con HTTP {status}.",
  "Timed out reaching that address.": "Se agotó el tiempo de espera al conectar con esa dirección.",
  "Nothing is listening at that address yet.": "Todavía no hay nada escuchando en esa dirección.",
  "That host could not be found.": "No se encontró ese host.",
  "The server's HTTPS certificate was rejected.": "Se rechazó el certificado HTTPS del servidor.",
  "Could not reach that address.": "No se pudo conectar con esa dirección.",
  "A connection attempt is already running.": "Ya hay un intento de conexión en curso.",
  "Could not open that server. {detail}": "No se pudo abrir ese servidor. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "No se pudo volver a conectar con el servidor guardado. {detail}",
  "The server page did not become ready.": "La página del servidor no llegó a estar lista.",
  "Page failed to load.": "No se pudo cargar la página.",
  "Renderer stopped ({reason}).": "El renderizador se detuvo ({reason}).",
  "Renderer stopped after load.": "El renderizador se detuvo después de la carga.",
  "Could not open that server. Renderer stopped.":
    "No se pudo abrir ese servidor. El renderizador se detuvo.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "No se pudo abrir ese servidor. El renderizador se detuvo. Se restauró la instancia anterior para el próximo inicio.",
  "Could not open that server. The previous instance was left unchanged.":
    "No se pudo abrir ese servidor. La instancia anterior no se modificó.",
  "Could not save setup. The previous instance was restored.":
    "No se pudo guardar la configuración. Se restauró la instancia anterior.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Se conectó, pero no se pudo guardar la configuración para el próximo inicio. Vuelve a pulsar Continuar.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Los servicios de Yarvo administrados por la app no están listos. Vuelve a intentar la configuración.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker está instalado, pero falta Docker Compose. Instala Docker Desktop o docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "No se pudo comprobar Docker Compose. Revisa la salida de abajo y vuelve a intentarlo.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Este usuario no puede acceder a Docker. Agrégalo al grupo docker (sudo usermod -aG docker $USER) y luego cierra sesión y vuelve a iniciarla.",
  "The start was interrupted. Retry to continue.":
    "Se interrumpió el inicio. Vuelve a intentarlo para continuar.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "Las imágenes de {tag} aún no están publicadas. Inténtalo de nuevo en unos minutos.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "No se pudo asignar un puerto local tras varios intentos. Vuelve a intentarlo para elegir otro puerto.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker no tiene grupos de direcciones de red libres. Elimina las redes de Docker que no uses o amplía los grupos de direcciones de Docker y vuelve a intentarlo.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "No se pudo acceder al registro de imágenes. Revisa la conexión a internet y vuelve a intentarlo.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker dejó de responder. Inicia Docker y vuelve a intentarlo.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Falta Docker Compose. Instala Docker Desktop o docker-compose-plugin y vuelve a intentarlo.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "No se pudieron descargar las imágenes de Yarvo. Revisa la salida de abajo y vuelve a intentarlo.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Los servicios de Yarvo no se iniciaron. Revisa la salida de abajo y vuelve a intentarlo.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "El stack se inició, pero la app web no respondió. Vuelve a intentarlo y revisa la salida de abajo.",
  "Could not prepare the local stack. Retry.": "No se pudo preparar el stack local. Vuelve a intentarlo.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "No se pudo detener el stack local. Comprueba que Docker esté en ejecución e inténtalo de nuevo.",
  "Settings…": "Configuración…",
  "New…": "Nuevo…",
  Go: "Ir",
  Back: "Atrás",
  Forward: "Adelante",
  "Next Bot": "Siguiente bot",
  "Previous Bot": "Bot anterior",
  "Command Menu…": "Menú de comandos…",
  "Toggle Sidebar": "Mostrar/ocultar barra lateral",
  "Find…": "Buscar…",
  "Search Bots…": "Buscar bots…",
  "The window closed before the app loaded.": "La ventana se cerró antes de que se cargara la app.",
  "New Group Chat": "Nuevo chat grupal",
  "Connect Apps…": "Conectar apps…",
  "Chat Details": "Detalles del chat",
  Help: "Ayuda",
  "Keyboard Shortcuts": "Atajos de teclado",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "No se pudo descargar Yarvo. Revisa la conexión a internet y vuelve a intentarlo.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "No se pudieron mover tus datos desde Docker. Revisa la salida de abajo y vuelve a intentarlo.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "El entorno de ejecución de computadoras que ya está activo es demasiado antiguo. Actualízalo o ciérralo y vuelve a intentarlo.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Tus datos de Yarvo están en otro entorno de ejecución de computadoras. Cierra el que está activo y vuelve a intentarlo.",
  "Run Yarvo without Docker?": "¿Usar Yarvo sin Docker?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Tus bots y datos se trasladan. Docker se detiene, no se elimina.",
  Move: "Mover",
  "Keep Docker": "Mantener Docker",
  "Nothing to install.": "Nada que instalar.",
  "Your data stays on this computer.": "Tus datos se quedan en esta computadora.",
  "Connect to a server you or your team already run.":
    "Conéctate a un servidor que tú o tu equipo ya gestionan.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Yarvo necesita Docker Desktop para ejecutarse en esta computadora.",
  "Yarvo needs Docker to run on this computer.": "Yarvo necesita Docker para ejecutarse en esta computadora.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop es una app gratuita que ejecuta Yarvo en segundo plano. Instálala y ábrela una vez.",
  "Install Docker Engine and start it.": "Instala Docker Engine e inícialo.",
  "Download Docker Desktop": "Descargar Docker Desktop",
  "Install Docker": "Instalar Docker",
  "Docker is installed but not running. Open it to continue.":
    "Docker está instalado, pero no se está ejecutando. Ábrelo para continuar.",
  "Starting {app}…": "Iniciando {app}…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker está instalado, pero no se está ejecutando. Inicia el servicio de Docker para continuar.",
  "Yarvo stopped unexpectedly.": "Yarvo se detuvo de forma inesperada.",
  Reload: "Recargar",
  "Mac app control": "Control de apps del Mac",
  "Set up Mac app control": "Configurar el control de apps del Mac",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Los comandos ya funcionan. Para usar apps, permite a Yarvo acceder a Accesibilidad y Grabación de pantalla en Ajustes del Sistema y reinicia Yarvo.",
  "Open System Settings": "Abrir Ajustes del Sistema",
  "Restart Yarvo": "Reiniciar Yarvo",
  "Not Now": "Ahora no",
  "Restart Yarvo to finish setup": "Reinicia Yarvo para terminar la configuración",
};
