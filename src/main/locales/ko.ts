import type { MessageCatalog } from "./keys";

// Korean in Hangul, formal polite style. Particles after a placeholder whose final sound
// is unknown are written as alternations, such as "을(를)".
export const KO_MESSAGES: MessageCatalog = {
  "About {name}": "{name}에 관하여",
  "Check for Updates…": "업데이트 확인…",
  "Computer Access…": "컴퓨터 접근…",
  "Revoke Local Computer Access": "로컬 컴퓨터 접근 취소",
  "Change Yarvo Server…": "Yarvo 서버 변경…",
  "Hide {name}": "{name} 가리기",
  "Hide Others": "기타 가리기",
  "Show All": "모두 보기",
  "Quit {name}": "{name} 종료",
  "Quit and Stop Bots": "종료 및 Bot 중지",
  File: "파일",
  Exit: "끝내기",
  Quit: "종료",
  Edit: "편집",
  Undo: "실행 취소",
  Redo: "다시 실행",
  Cut: "오려두기",
  Copy: "복사하기",
  "Copy Link Address": "링크 주소 복사",
  Paste: "붙여넣기",
  "Paste and Match Style": "붙여넣고 스타일 일치시키기",
  Delete: "삭제",
  "Select All": "모두 선택",
  Speech: "말하기",
  "Start Speaking": "말하기 시작",
  "Stop Speaking": "말하기 중단",
  View: "보기",
  "Actual Size": "실제 크기",
  "Zoom In": "확대",
  "Zoom Out": "축소",
  "Toggle Full Screen": "전체 화면 전환",
  Window: "윈도우",
  Minimize: "최소화",
  Zoom: "확대/축소",
  Close: "닫기",
  "Close Window": "윈도우 닫기",
  "Bring All to Front": "모두 앞으로 가져오기",
  "Checking for Updates…": "업데이트 확인 중…",
  "Downloading Update…": "업데이트 다운로드 중…",
  "Restart to Update…": "재시작하여 업데이트…",
  "Downloading Yarvo {version}…": "Yarvo {version} 다운로드 중…",
  "Yarvo {version} is ready to install.": "Yarvo {version}을(를) 설치할 준비가 되었습니다.",
  Restart: "재시동",
  Later: "나중에",
  "Could not install the update.": "업데이트를 설치할 수 없습니다.",
  "Could not check for updates.": "업데이트를 확인할 수 없습니다.",
  "Yarvo is up to date.": "Yarvo가 최신 버전입니다.",
  "Version {version}": "버전 {version}",
  "Automatic updates are turned off for this install.": "이 설치에서는 자동 업데이트가 꺼져 있습니다.",
  "Automatic updates only run in an installed build.": "자동 업데이트는 설치된 빌드에서만 실행됩니다.",
  "No desktop releases are published for this build yet.":
    "이 빌드용 데스크톱 릴리스가 아직 게시되지 않았습니다.",
  "Move Yarvo to Applications to install updates.":
    "업데이트를 설치하려면 Yarvo를 응용 프로그램 폴더로 옮기세요.",
  "Free up disk space to install updates.": "업데이트를 설치하려면 디스크 공간을 확보하세요.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "이 업데이트를 검증할 수 없습니다. 신뢰할 수 있는 다운로드에서 Yarvo를 다시 설치하세요.",
  "The update could not be completed. Try again later.":
    "업데이트를 완료할 수 없습니다. 나중에 다시 시도하세요.",
  "Could not reach the update server.": "업데이트 서버에 연결할 수 없습니다.",
  "Allow local computer access?": "로컬 컴퓨터 접근을 허용할까요?",
  "Allow bots to use this computer?": "봇이 이 컴퓨터를 사용하도록 허용할까요?",
  Cancel: "취소",
  Allow: "허용",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "{host}의 봇이 계정 권한으로 명령을 실행하고, 파일을 읽고 변경하고, 앱을 실행할 수 있습니다. 설정에서 접근을 취소할 수 있습니다.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "이 로컬 인스턴스의 봇이 계정 권한으로 명령을 실행하고, 파일을 읽고 변경하고, 앱을 실행할 수 있습니다. 앱 메뉴에서 접근을 취소할 수 있습니다.",
  "Local computer access requires an app-managed local instance.":
    "로컬 컴퓨터 접근에는 앱에서 관리하는 로컬 인스턴스가 필요합니다.",
  "Local server is unavailable": "로컬 서버를 사용할 수 없습니다",
  "A sign-in attempt is already active. Cancel it and retry.":
    "로그인 시도가 이미 진행 중입니다. 취소하고 다시 시도하세요.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "브라우저 로그인을 열 수 없습니다. 다른 로그인 시도를 닫고 다시 시도하세요.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "로그인 응답이 거부되었습니다. Yarvo로 돌아가 다시 시도하세요.",
  "You can close this tab and return to Yarvo.": "이 탭을 닫고 Yarvo로 돌아가세요.",
  "Set up Yarvo": "Yarvo 설정",
  "Quit Yarvo": "Yarvo 종료",
  "Welcome to Yarvo": "Yarvo에 오신 것을 환영합니다",
  "Choose where Yarvo runs.": "Yarvo를 실행할 위치를 선택하세요.",
  Instance: "인스턴스",
  "This computer": "이 컴퓨터",
  "Existing instance": "기존 인스턴스",
  "Technical details": "기술 세부 정보",
  "Setup progress": "설정 진행률",
  "Server address": "서버 주소",
  Headers: "헤더",
  "Name: value": "이름: 값",
  "Check connection": "연결 확인",
  Continue: "계속",
  Retry: "다시 시도",
  "Getting ready…": "준비 중…",
  "Downloading Yarvo…": "Yarvo 다운로드 중…",
  "Starting Yarvo…": "Yarvo 시작 중…",
  "Almost ready…": "거의 완료…",
  "Yarvo is ready.": "Yarvo가 준비되었습니다.",
  "{size} downloaded": "{size} 다운로드됨",
  "Connecting…": "연결 중…",
  "Checking…": "확인 중…",
  "Yarvo answered at {url}.": "Yarvo가 {url}에서 응답했습니다.",
  "Enter a server address first.": "먼저 서버 주소를 입력하세요.",
  "Could not save that address.": "해당 주소를 저장할 수 없습니다.",
  "Could not save that address. Try again.": "해당 주소를 저장할 수 없습니다. 다시 시도하세요.",
  "Could not follow the local stack. Try again.": "로컬 스택을 추적할 수 없습니다. 다시 시도하세요.",
  "Could not start the local stack. Try again.": "로컬 스택을 시작할 수 없습니다. 다시 시도하세요.",
  "Could not run the connection check. Try again.": "연결 확인을 실행할 수 없습니다. 다시 시도하세요.",
  "Setup bridge unavailable.": "설정 브리지를 사용할 수 없습니다.",
  "Setup could not start. Quit Yarvo and try again.":
    "설정을 시작할 수 없습니다. Yarvo를 종료하고 다시 시도하세요.",
  "Enter a server address.": "서버 주소를 입력하세요.",
  "Enter a valid http:// or https:// address.": "올바른 http:// 또는 https:// 주소를 입력하세요.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "올바른 서버 주소를 입력하세요. 공개 서버는 HTTPS가 필요하며, 새 로컬 인스턴스는 localhost를 사용해야 합니다.",
  "Invalid custom headers": "사용자 지정 헤더가 올바르지 않습니다",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "해당 주소는 다른 곳으로 리디렉션됩니다. 최종 Yarvo 서버 주소를 입력하세요.",
  "That address did not respond like a Yarvo server.": "해당 주소가 Yarvo 서버처럼 응답하지 않았습니다.",
  "The server answered with HTTP {status}.": "서버가 HTTP {status}(으)로 응답했습니다.",
  "Timed out reaching that address.": "해당 주소에 연결하는 동안 시간이 초과되었습니다.",
  "Nothing is listening at that address yet.": "해당 주소에서 아직 수신 대기 중인 서버가 없습니다.",
  "That host could not be found.": "해당 호스트를 찾을 수 없습니다.",
  "The server's HTTPS certificate was rejected.": "서버의 HTTPS 인증서가 거부되었습니다.",
  "Could not reach that address.": "해당 주소에 연결할 수 없습니다.",
  "A connection attempt is already running.": "연결 시도가 이미 진행 중입니다.",
  "Could not open that server. {detail}": "해당 서버를 열 수 없습니다. {detail}",
  "Could not reconnect to the saved server. {detail}": "저장된 서버에 다시 연결할 수 없습니다. {detail}",
  "The server page did not become ready.": "서버 페이지가 준비되지 않았습니다.",
  "Page failed to load.": "페이지를 불러오지 못했습니다.",
  "Renderer stopped ({reason}).": "렌더러가 중지되었습니다({reason}).",
  "Renderer stopped after load.": "불러온 후 렌더러가 중지되었습니다.",
  "Could not open that server. Renderer stopped.": "해당 서버를 열 수 없습니다. 렌더러가 중지되었습니다.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "해당 서버를 열 수 없습니다. 렌더러가 중지되었습니다. 다음 실행을 위해 이전 인스턴스를 복원했습니다.",
  "Could not open that server. The previous instance was left unchanged.":
    "해당 서버를 열 수 없습니다. 이전 인스턴스는 변경되지 않았습니다.",
  "Could not save setup. The previous instance was restored.":
    "설정을 저장할 수 없습니다. 이전 인스턴스를 복원했습니다.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "연결되었지만 다음 실행을 위해 설정을 저장할 수 없습니다. 계속을 다시 클릭하세요.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "앱에서 관리하는 Yarvo 서비스가 준비되지 않았습니다. 설정을 다시 시도하세요.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker는 설치되어 있지만 Docker Compose가 없습니다. Docker Desktop 또는 docker-compose-plugin을 설치하세요.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Docker Compose를 확인할 수 없습니다. 아래 출력을 확인한 후 다시 시도하세요.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "이 사용자는 Docker에 접근할 수 없습니다. docker 그룹에 추가한 후(sudo usermod -aG docker $USER) 로그아웃했다가 다시 로그인하세요.",
  "The start was interrupted. Retry to continue.": "시작이 중단되었습니다. 계속하려면 다시 시도하세요.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "{tag}의 이미지가 아직 게시되지 않았습니다. 몇 분 후에 다시 시도하세요.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "여러 번 시도했지만 로컬 포트를 바인딩할 수 없습니다. 다른 포트를 선택하려면 다시 시도하세요.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker에 사용 가능한 네트워크 주소 풀이 없습니다. 사용하지 않는 Docker 네트워크를 제거하거나 Docker의 주소 풀을 확장한 후 다시 시도하세요.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "이미지 레지스트리에 연결할 수 없습니다. 인터넷 연결을 확인한 후 다시 시도하세요.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker가 더 이상 응답하지 않습니다. Docker를 시작한 후 다시 시도하세요.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Docker Compose가 없습니다. Docker Desktop 또는 docker-compose-plugin을 설치한 후 다시 시도하세요.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Yarvo 이미지를 다운로드하지 못했습니다. 아래 출력을 확인한 후 다시 시도하세요.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Yarvo 서비스가 시작되지 않았습니다. 아래 출력을 확인한 후 다시 시도하세요.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "스택은 시작되었지만 웹 앱이 응답하지 않았습니다. 다시 시도하고 아래 출력을 확인하세요.",
  "Could not prepare the local stack. Retry.": "로컬 스택을 준비할 수 없습니다. 다시 시도하세요.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "로컬 스택을 중지할 수 없습니다. Docker가 실행 중인지 확인한 후 다시 시도하세요.",
  "Settings…": "설정…",
  "New…": "새로 만들기…",
  Go: "이동",
  Back: "뒤로",
  Forward: "앞으로",
  "Next Bot": "다음 봇",
  "Previous Bot": "이전 봇",
  "Command Menu…": "명령 메뉴…",
  "Toggle Sidebar": "사이드바 전환",
  "Find…": "찾기…",
  "Search Bots…": "Bot 검색…",
  "The window closed before the app loaded.": "앱을 불러오기 전에 윈도우가 닫혔습니다.",
  "New Group Chat": "새 그룹 채팅",
  "Connect Apps…": "앱 연결…",
  "Chat Details": "채팅 세부정보",
  Help: "도움말",
  "Keyboard Shortcuts": "키보드 단축키",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Yarvo를 다운로드하지 못했습니다. 인터넷 연결을 확인한 다음 다시 시도하세요.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Docker에서 데이터를 옮기지 못했습니다. 아래 출력을 확인한 다음 다시 시도하세요.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "이미 실행 중인 컴퓨터 런타임이 너무 오래되었습니다. 업데이트하거나 종료한 다음 다시 시도하세요.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Yarvo 데이터가 다른 컴퓨터 런타임에 있습니다. 실행 중인 런타임을 종료한 다음 다시 시도하세요.",
  "Run Yarvo without Docker?": "Docker 없이 Yarvo를 실행할까요?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "봇과 데이터가 옮겨집니다. Docker는 삭제되지 않고 중지됩니다.",
  Move: "옮기기",
  "Keep Docker": "Docker 유지",
  "Nothing to install.": "설치할 항목이 없습니다.",
  "Your data stays on this computer.": "데이터가 이 컴퓨터에 보관됩니다.",
  "Connect to a server you or your team already run.": "나 또는 팀이 이미 운영 중인 서버에 연결합니다.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "이 컴퓨터에서 Yarvo를 실행하려면 Docker Desktop이 필요합니다.",
  "Yarvo needs Docker to run on this computer.": "이 컴퓨터에서 Yarvo를 실행하려면 Docker가 필요합니다.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop은 Yarvo를 백그라운드에서 실행하는 무료 앱입니다. 설치하고 한 번 여세요.",
  "Install Docker Engine and start it.": "Docker Engine을 설치하고 시작하세요.",
  "Download Docker Desktop": "Docker Desktop 다운로드",
  "Install Docker": "Docker 설치",
  "Docker is installed but not running. Open it to continue.":
    "Docker가 설치되어 있지만 실행되고 있지 않습니다. 계속하려면 Docker를 여세요.",
  "Starting {app}…": "{app} 시작 중…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker가 설치되어 있지만 실행되고 있지 않습니다. 계속하려면 Docker 서비스를 시작하세요.",
  "Yarvo stopped unexpectedly.": "Yarvo가 예기치 않게 중단되었습니다.",
  Reload: "다시 로드",
  "Mac app control": "Mac 앱 제어",
  "Set up Mac app control": "Mac 앱 제어 설정",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "명령은 이미 사용할 수 있습니다. 앱을 사용하려면 시스템 설정에서 Yarvo의 손쉬운 사용 및 화면 기록을 허용한 다음 Yarvo를 재시동하세요.",
  "Open System Settings": "시스템 설정 열기",
  "Restart Yarvo": "Yarvo 재시동",
  "Not Now": "나중에",
  "Restart Yarvo to finish setup": "Yarvo를 재시동하여 설정 완료",
};
